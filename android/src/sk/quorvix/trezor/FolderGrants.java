package sk.quorvix.trezor;

import java.util.ArrayList;
import java.util.List;

/**
 * The persisted folder grants to give back after a pick. The system keeps only 128 (512 from
 * Android 11) and silently drops the oldest beyond that, which in time could be the chosen folder;
 * so only the folder just picked and the one the page is using stay.
 */
final class FolderGrants {
    private FolderGrants() {
    }

    /** Every held grant but the picked folder and the one in use (null when the page has used none yet). */
    static List<String> toRelease(List<String> held, String picked, String inUse) {
        List<String> release = new ArrayList<String>();
        for (String uri : held) {
            if (!uri.equals(picked) && !uri.equals(inUse)) release.add(uri);
        }
        return release;
    }
}
