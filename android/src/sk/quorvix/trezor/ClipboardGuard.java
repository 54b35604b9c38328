package sk.quorvix.trezor;

import java.nio.charset.Charset;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/**
 * Puts a secret on the clipboard and takes it off again after the user's chosen time (30 seconds
 * unless the page says otherwise), or at once on request, but only while the clipboard still
 * holds that copy: what the user copied since is theirs. Only a SHA-256 digest of the secret is
 * kept. A newer copy starts its own time.
 *
 * Since Android 10 an app that is not in front cannot read the clipboard at all. Not knowing,
 * the guard clears: a password left on the clipboard is worse than a lost unrelated copy.
 */
public final class ClipboardGuard {
    public static final long CLEAR_AFTER_MS = 30000L;
    /** The bounds of a time the page may ask for; the settings offer 15 to 90 seconds. */
    public static final long SHORTEST_CLEAR_MS = 1000L;
    public static final long LONGEST_CLEAR_MS = 600000L;

    /** The system clipboard, seen through the few things the rule needs. */
    public interface SystemClipboard {
        /** Puts the text there, marked as sensitive so that previews and keyboards do not show it. */
        void putSensitive(String text) throws Exception;

        /** The clipboard's text now ("" for none or for something that is not text), or null when the app may not read it. */
        String readText();

        void clear() throws Exception;
    }

    public interface Clock {
        long now();
    }

    public interface Scheduler {
        void schedule(Runnable task, long delayMs);
    }

    private static final Charset UTF_8 = Charset.forName("UTF-8");

    private final SystemClipboard clipboard;
    private final Clock clock;
    private final Scheduler scheduler;
    private byte[] ours;
    private long copiedAt;
    private long clearAfterMs = CLEAR_AFTER_MS;
    private long generation;

    public ClipboardGuard(SystemClipboard clipboard, Clock clock, Scheduler scheduler) {
        this.clipboard = clipboard;
        this.clock = clock;
        this.scheduler = scheduler;
    }

    public void copy(String text) throws Exception {
        copy(text, CLEAR_AFTER_MS);
    }

    public synchronized void copy(String text, long delayMs) throws Exception {
        // Nothing changes when the put fails: an older copy may still be there, and its timer must still clear it.
        clipboard.putSensitive(text);
        final long copy = ++generation;
        ours = digest(text);
        copiedAt = clock.now();
        clearAfterMs = delayMs;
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
        if (copy != generation || ours == null) return;
        long left = copiedAt + clearAfterMs - clock.now();
        if (left > 0) {
            // A timer that fired early (clocks and handlers drift) waits for the rest.
            schedule(copy, left);
            return;
        }
        clearIfOurs();
    }

    /** Clears now if the clipboard still holds our copy; never fails. */
    public synchronized void clearNow() {
        generation++;
        clearIfOurs();
    }

    /** Told whenever the clipboard changed: once it is readable and not ours, it is left alone. */
    public synchronized void clipboardChanged() {
        if (ours == null) return;
        String now = clipboard.readText();
        if (now != null && !holdsOurs(now)) ours = null;
    }

    /** Whether a copy is still waiting to be cleared. */
    public synchronized boolean holding() {
        return ours != null;
    }

    private void clearIfOurs() {
        if (ours == null) return;
        String now = clipboard.readText();
        boolean clear = now == null || holdsOurs(now);
        ours = null;
        if (!clear) return;
        try {
            clipboard.clear();
        } catch (Exception ignored) {
            // The system refused; there is nothing else the app could do about it.
        }
    }

    private boolean holdsOurs(String text) {
        return MessageDigest.isEqual(ours, digest(text));
    }

    private static byte[] digest(String text) {
        try {
            return MessageDigest.getInstance("SHA-256").digest(text.getBytes(UTF_8));
        } catch (NoSuchAlgorithmException impossible) {
            throw new IllegalStateException(impossible);
        }
    }
}
