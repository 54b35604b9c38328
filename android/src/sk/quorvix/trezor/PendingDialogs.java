package sk.quorvix.trezor;

import java.util.Map;

/**
 * Which system dialog the activity waits for, kept in its saved instance state. When the process
 * dies while the folder picker is open (the phone needed the memory), the picker's result arrives
 * at a new activity whose page never asked: the folder's grant is taken all the same, and the
 * choice is held for the page's next "chooseFolder", which it answers at once, so the user's pick
 * is not lost. A result that no saved state announced is not ours to act on.
 */
final class PendingDialogs {
    static final String KEY = Channels.APPLICATION_ID + ".pendingDialog";
    static final String FOLDER = "folder";
    static final String SAVE = "save";
    /** How long a pick made before the restart still answers the page's next request. */
    static final long UNCLAIMED_MS = 10 * 60000L;

    /** The saved instance state, seen through the two calls this needs. */
    interface State {
        void putString(String key, String value);

        String getString(String key);
    }

    private String restored;
    private Map<String, Object> unclaimed;
    private long unclaimedAt;

    /** What the activity waits for now, into the state the system keeps for a recreation. */
    static void save(State out, boolean folderPicker, boolean saveDialog) {
        if (folderPicker) out.putString(KEY, FOLDER);
        else if (saveDialog) out.putString(KEY, SAVE);
    }

    void restore(State in) {
        restored = in == null ? null : in.getString(KEY);
    }

    /** Whether a result of this kind belongs to a dialog the activity before the recreation opened; once. */
    boolean orphaned(String kind) {
        if (restored == null || !restored.equals(kind)) return false;
        restored = null;
        return true;
    }

    synchronized void holdUnclaimed(Map<String, Object> folder, long now) {
        unclaimed = folder;
        unclaimedAt = now;
    }

    /** The folder picked before the restart, once and only while it is recent; null otherwise. */
    synchronized Map<String, Object> claim(long now) {
        Map<String, Object> folder = unclaimed;
        unclaimed = null;
        return folder != null && now - unclaimedAt < UNCLAIMED_MS ? folder : null;
    }
}
