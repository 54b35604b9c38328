package sk.quorvix.trezor;

/**
 * Puts a secret on the clipboard and takes it off again after the user's chosen time (30 seconds
 * unless the page asks for another), or at once on request,
 * but only while the clipboard still holds that copy: what the user copied since is theirs. The
 * copy is told apart by a random marker in the clip's description, never by reading the clip
 * (reading shows Android 12's "pasted from your clipboard" notice when another app's text is
 * there), and nothing of the secret is kept. A newer copy starts its own time.
 *
 * A handler's timer stops in deep sleep and never runs in a frozen or killed process, so the clear
 * is also recorded, with its due time, and an alarm is set for it; whichever comes first clears,
 * and a start of the app clears a recorded copy whose time has passed.
 *
 * Since Android 10 an app that is not in front cannot look at the clipboard at all. Not knowing,
 * the guard clears: a password left on the clipboard is worse than a lost unrelated copy.
 */
public final class ClipboardGuard {
    public static final long CLEAR_AFTER_MS = 30000L;
    /** The bounds of a time the page may ask for; the settings offer 15 to 90 seconds. */
    public static final long SHORTEST_CLEAR_MS = 1000L;
    public static final long LONGEST_CLEAR_MS = 600000L;

    /** The system clipboard, seen through the few things the rule needs. */
    public interface SystemClipboard {
        /** Puts the text there, marked as sensitive (previews and keyboards do not show it) and with our marker. */
        void putSensitive(String text, String marker) throws Exception;

        /** The marker of the clip there now ("" for none or for a clip without one), or null when the app may not look. */
        String marker();

        void clear() throws Exception;
    }

    public interface Scheduler {
        void schedule(Runnable task, long delayMs);
    }

    /** A wake-up at a time of the wall clock that survives deep sleep and the end of the process. */
    public interface Alarm {
        void set(long atMs);

        void cancel();
    }

    /** Where the pending clear is kept for a later process: the copy's marker and when it is due. */
    public interface Record {
        void save(String marker, long dueAtMs);

        /** The recorded marker, or null when no clear is pending. */
        String marker();

        long dueAt();

        void forget();
    }

    private final SystemClipboard clipboard;
    private final Clock clock;
    private final Scheduler scheduler;
    private final Alarm alarm;
    private final Record record;
    private final Tokens markers;
    private String ours;
    private long dueAt;
    private long generation;

    /** A pending clear recorded by an earlier process is taken over; start() or the alarm carries it out. */
    public ClipboardGuard(SystemClipboard clipboard, Clock clock, Scheduler scheduler, Alarm alarm, Record record, Tokens markers) {
        this.clipboard = clipboard;
        this.clock = clock;
        this.scheduler = scheduler;
        this.alarm = alarm;
        this.record = record;
        this.markers = markers;
        ours = record.marker();
        dueAt = ours == null ? 0 : record.dueAt();
    }

    public void copy(String text) throws Exception {
        copy(text, CLEAR_AFTER_MS);
    }

    public synchronized void copy(String text, long delayMs) throws Exception {
        String marker = markers.next();
        // Nothing changes when the put fails: an older copy may still be there, and its timer must still clear it.
        clipboard.putSensitive(text, marker);
        final long copy = ++generation;
        ours = marker;
        dueAt = clock.now() + delayMs;
        record.save(marker, dueAt);
        alarm.set(dueAt);
        schedule(copy, delayMs);
    }

    private void schedule(final long copy, long delayMs) {
        scheduler.schedule(new Runnable() {
            @Override
            public void run() {
                expire(copy);
            }
        }, delayMs);
    }

    /** The timer of one copy; it does nothing once a newer copy or a clear came after it. */
    synchronized void expire(long copy) {
        if (copy != generation) return;
        dueNow();
    }

    /** The alarm went off, in this process or in one it started. */
    public synchronized void alarmFired() {
        dueNow();
    }

    /**
     * At a start of the app, once it may look at the clipboard: a recorded copy whose time has passed
     * is cleared now; one still due gets a timer of this process for the rest.
     */
    public synchronized void start() {
        if (ours == null) return;
        long left = dueAt - clock.now();
        if (left <= 0) {
            clearIfOurs();
        } else {
            schedule(generation, left);
        }
    }

    private void dueNow() {
        if (ours == null) return;
        long left = dueAt - clock.now();
        if (left > 0) {
            // A timer or alarm that fired early (clocks and handlers drift) waits for the rest.
            schedule(generation, left);
            return;
        }
        clearIfOurs();
    }

    /** Clears now if the clipboard still holds our copy; never fails. */
    public synchronized void clearNow() {
        generation++;
        clearIfOurs();
    }

    /** Told whenever the clipboard changed: once it can be looked at and is not ours, it is left alone. */
    public synchronized void clipboardChanged() {
        if (ours == null) return;
        String now = clipboard.marker();
        if (now != null && !now.equals(ours)) forget();
    }

    /** Whether a copy is still waiting to be cleared. */
    public synchronized boolean holding() {
        return ours != null;
    }

    private void clearIfOurs() {
        if (ours == null) return;
        String now = clipboard.marker();
        boolean clear = now == null || now.equals(ours);
        forget();
        if (!clear) return;
        try {
            clipboard.clear();
        } catch (Exception ignored) {
            // The system refused; there is nothing else the app could do about it.
        }
    }

    private void forget() {
        ours = null;
        record.forget();
        alarm.cancel();
    }
}
