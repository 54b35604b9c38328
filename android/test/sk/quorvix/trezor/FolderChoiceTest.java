package sk.quorvix.trezor;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/** A folder the user picked is kept through a recreation of the app, and only chosen folders keep their grants. */
public class FolderChoiceTest {
    private static final String A = "content://com.android.externalstorage.documents/tree/primary%3AQuorvix";
    private static final String B = "content://com.android.externalstorage.documents/tree/primary%3ADocuments%2FTrezor";
    private static final String C = "content://com.android.externalstorage.documents/tree/1A2B-3C4D%3AOneDrive";

    /** The saved instance state as the system keeps it across the death of the process. */
    private static final class Saved implements PendingDialogs.State {
        final Map<String, String> values = new HashMap<String, String>();

        @Override
        public void putString(String key, String value) {
            values.put(key, value);
        }

        @Override
        public String getString(String key) {
            return values.get(key);
        }
    }

    private static Map<String, Object> folder(String uri, String name) {
        Map<String, Object> folder = new LinkedHashMap<String, Object>();
        folder.put("uri", uri);
        folder.put("name", name);
        return folder;
    }

    @Test
    public void aPickWhoseActivityWasRecreatedAnswersThePagesNextRequestOnce() {
        Saved saved = new Saved();
        PendingDialogs.save(saved, true, false);

        // The new process: its page never asked, yet the picker's result arrives.
        PendingDialogs dialogs = new PendingDialogs();
        dialogs.restore(saved);
        assertFalse("a save dialog's result is not the picker's", dialogs.orphaned(PendingDialogs.SAVE));
        assertTrue(dialogs.orphaned(PendingDialogs.FOLDER));
        assertFalse("only once", dialogs.orphaned(PendingDialogs.FOLDER));
        dialogs.holdUnclaimed(folder(A, "Quorvix"), 1000);
        assertEquals(folder(A, "Quorvix"), dialogs.claim(1000 + PendingDialogs.UNCLAIMED_MS - 1));
        assertNull("claimed already", dialogs.claim(1001));
    }

    @Test
    public void aPickIsNotKeptForeverNorTakenWithoutASavedState() {
        PendingDialogs dialogs = new PendingDialogs();
        dialogs.holdUnclaimed(folder(A, "Quorvix"), 1000);
        assertNull(dialogs.claim(1000 + PendingDialogs.UNCLAIMED_MS));

        PendingDialogs fresh = new PendingDialogs();
        fresh.restore(null);
        assertFalse("a result no saved state announced is not ours", fresh.orphaned(PendingDialogs.FOLDER));
        Saved nothingOpen = new Saved();
        PendingDialogs.save(nothingOpen, false, false);
        fresh.restore(nothingOpen);
        assertFalse(fresh.orphaned(PendingDialogs.FOLDER));
        Saved saving = new Saved();
        PendingDialogs.save(saving, false, true);
        fresh.restore(saving);
        assertTrue(fresh.orphaned(PendingDialogs.SAVE));
    }

    @Test
    public void aPickGivesBackEveryGrantButThePickedAndTheUsedFolder() {
        Object[][] cases = {
            // held, picked, in use, given back
            {Arrays.asList(A, B, C), B, A, Collections.singletonList(C)},
            {Arrays.asList(A, B, C), B, null, Arrays.asList(A, C)},
            {Arrays.asList(A, B), A, A, Collections.singletonList(B)},
            {Collections.singletonList(A), A, null, Collections.emptyList()},
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            List<String> held = (List<String>) c[0];
            assertEquals(c[3], FolderGrants.toRelease(held, (String) c[1], (String) c[2]));
        }
    }

    @Test
    public void theFolderInUseIsTheOneLastListed() throws Exception {
        MemoryTree tree = new MemoryTree();
        StorageChannel channel = StorageChannelTest.channel(tree, new StorageChannelTest.ManualClock());
        assertNull(channel.folderInUse());
        channel.list(StorageChannelTest.URI);
        assertEquals(StorageChannelTest.URI, channel.folderInUse());
    }
}
