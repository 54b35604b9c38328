package sk.quorvix.trezor;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.List;
import org.junit.Before;
import org.junit.Test;

public class ClipboardGuardTest {
    /** The clipboard, a clock that moves only when told, and the timers waiting on it. */
    private String clipboard;
    private boolean readable;
    private boolean putFails;
    private int clears;
    private long now;
    private final List<long[]> due = new ArrayList<long[]>();
    private final List<Runnable> timers = new ArrayList<Runnable>();
    private ClipboardGuard guard;

    @Before
    public void setUp() {
        clipboard = "";
        readable = true;
        putFails = false;
        clears = 0;
        now = 1000;
        guard = new ClipboardGuard(new ClipboardGuard.SystemClipboard() {
            @Override
            public void putSensitive(String text) throws Exception {
                if (putFails) throw new IllegalStateException("refused");
                clipboard = text;
            }

            @Override
            public String readText() {
                return readable ? clipboard : null;
            }

            @Override
            public void clear() {
                clears++;
                clipboard = "";
            }
        }, new ClipboardGuard.Clock() {
            @Override
            public long now() {
                return now;
            }
        }, new ClipboardGuard.Scheduler() {
            @Override
            public void schedule(Runnable task, long delayMs) {
                due.add(new long[] {now + delayMs});
                timers.add(task);
            }
        });
    }

    /** Moves the clock on, running every timer that falls due on the way, in order. */
    private void advance(long ms) {
        long until = now + ms;
        while (true) {
            int next = -1;
            for (int i = 0; i < due.size(); i++) {
                if (due.get(i)[0] <= until && (next < 0 || due.get(i)[0] < due.get(next)[0])) next = i;
            }
            if (next < 0) break;
            now = due.remove(next)[0];
            timers.remove(next).run();
        }
        now = until;
    }

    @Test
    public void clearsItsCopyThirtySecondsLater() throws Exception {
        guard.copy("heslo");
        advance(ClipboardGuard.CLEAR_AFTER_MS - 1);
        assertEquals("heslo", clipboard);
        advance(1);
        assertEquals("", clipboard);
        assertEquals(1, clears);
    }

    @Test
    public void clearsAfterTheTimeThePageAskedFor() throws Exception {
        guard.copy("heslo", 90000L);
        advance(ClipboardGuard.CLEAR_AFTER_MS);
        assertEquals("heslo", clipboard);
        advance(60000L);
        assertEquals("", clipboard);
    }

    @Test
    public void leavesAloneWhatTheUserCopiedSince() throws Exception {
        // Seen when it happened, or only when the timer looks.
        for (boolean told : new boolean[] {true, false}) {
            setUp();
            guard.copy("heslo");
            clipboard = "adresa";
            if (told) guard.clipboardChanged();
            advance(ClipboardGuard.CLEAR_AFTER_MS);
            assertEquals("adresa", clipboard);
            assertEquals(0, clears);
            assertFalse(guard.holding());
        }
    }

    @Test
    public void aChangeItCannotReadDoesNotMakeTheCopySomeoneElses() throws Exception {
        guard.copy("heslo");
        readable = false;
        guard.clipboardChanged();
        assertTrue(guard.holding());
    }

    @Test
    public void clearsWhenItMayNotReadTheClipboard() throws Exception {
        // In the background since Android 10: a password left behind is the worse outcome.
        guard.copy("heslo");
        readable = false;
        advance(ClipboardGuard.CLEAR_AFTER_MS);
        assertEquals(1, clears);
    }

    @Test
    public void aNewerCopyStartsItsOwnThirtySeconds() throws Exception {
        guard.copy("prve");
        advance(20000);
        guard.copy("druhe");
        advance(10000);
        assertEquals("druhe", clipboard);
        advance(20000);
        assertEquals("", clipboard);
        assertEquals(1, clears);
    }

    @Test
    public void aTimerThatFiresEarlyWaitsForTheRest() throws Exception {
        guard.copy("heslo");
        due.get(0)[0] = now + 5000;
        advance(5000);
        assertEquals("heslo", clipboard);
        advance(ClipboardGuard.CLEAR_AFTER_MS - 5000);
        assertEquals("", clipboard);
    }

    @Test
    public void clearingNowTakesOnlyOurCopy() throws Exception {
        guard.copy("heslo");
        guard.clearNow();
        assertEquals(1, clears);
        guard.clearNow();
        assertEquals("nothing of ours is left to clear", 1, clears);

        guard.copy("heslo");
        clipboard = "adresa";
        guard.clearNow();
        assertEquals("adresa", clipboard);
        advance(ClipboardGuard.CLEAR_AFTER_MS);
        assertEquals("the older timer must not clear after a clear", 1, clears);
    }

    @Test
    public void aRefusedCopyStillLetsTheOlderOneBeCleared() throws Exception {
        guard.copy("stare");
        advance(10000);
        putFails = true;
        try {
            guard.copy("nove");
            fail("the refused copy was reported as done");
        } catch (IllegalStateException expected) {
            // Passed on to the page as a platform error.
        }
        advance(20000);
        assertEquals("", clipboard);
        assertEquals(1, clears);
    }
}
