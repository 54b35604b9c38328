package sk.quorvix.trezor;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Before;
import org.junit.Test;

public class ClipboardGuardTest {
    /**
     * The clipboard (its text and the marker in its description), a clock that moves only when told,
     * the handler's timers, the alarm, and the record that outlives the process.
     */
    private String clipboard;
    private String clipMarker;
    private boolean visible;
    private boolean putFails;
    private int clears;
    private long now;
    private final List<long[]> due = new ArrayList<long[]>();
    private final List<Runnable> timers = new ArrayList<Runnable>();
    private Long alarmAt;
    private String recordedMarker;
    private long recordedDue;
    private int nextMarker;
    private ClipboardGuard guard;

    @Before
    public void setUp() {
        clipboard = "";
        clipMarker = "";
        visible = true;
        putFails = false;
        clears = 0;
        now = 1700000000000L;
        due.clear();
        timers.clear();
        alarmAt = null;
        recordedMarker = null;
        guard = newProcess();
    }

    /** A guard as a process starting now builds it: the timers of the last one are gone, the rest stays. */
    private ClipboardGuard newProcess() {
        due.clear();
        timers.clear();
        return new ClipboardGuard(new ClipboardGuard.SystemClipboard() {
            @Override
            public void putSensitive(String text, String marker) {
                if (putFails) throw new IllegalStateException("refused");
                clipboard = text;
                clipMarker = marker;
            }

            @Override
            public String marker() {
                return visible ? clipMarker : null;
            }

            @Override
            public void clear() {
                clears++;
                clipboard = "";
                clipMarker = "";
            }
        }, new Clock() {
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
        }, new ClipboardGuard.Alarm() {
            @Override
            public void set(long atMs) {
                alarmAt = Long.valueOf(atMs);
            }

            @Override
            public void cancel() {
                alarmAt = null;
            }
        }, new ClipboardGuard.Record() {
            @Override
            public void save(String marker, long dueAtMs) {
                recordedMarker = marker;
                recordedDue = dueAtMs;
            }

            @Override
            public String marker() {
                return recordedMarker;
            }

            @Override
            public long dueAt() {
                return recordedDue;
            }

            @Override
            public void forget() {
                recordedMarker = null;
            }
        }, new Tokens() {
            @Override
            public String next() {
                return "marker-" + ++nextMarker;
            }
        });
    }

    /** Another app's copy: its own text, and no marker of ours. */
    private void someoneCopies(String text) {
        clipboard = text;
        clipMarker = "";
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
        assertEquals(Long.valueOf(now + 90000L), alarmAt);
        advance(ClipboardGuard.CLEAR_AFTER_MS);
        assertEquals("heslo", clipboard);
        advance(60000L);
        assertEquals("", clipboard);
    }

    @Test
    public void setsAnAlarmForTheClearAndTakesItBackOnceCleared() throws Exception {
        guard.copy("heslo");
        assertEquals(Long.valueOf(now + ClipboardGuard.CLEAR_AFTER_MS), alarmAt);
        assertEquals("the record holds the marker, never the secret", "marker-1", recordedMarker);
        guard.clearNow();
        assertNull(alarmAt);
        assertNull(recordedMarker);
    }

    @Test
    public void theAlarmClearsWhenTheHandlersTimerNeverRan() throws Exception {
        // Deep sleep holds the handler back, or the process was frozen or killed and a new one got the alarm.
        for (boolean sameProcess : new boolean[] {true, false}) {
            setUp();
            guard.copy("heslo");
            now += ClipboardGuard.CLEAR_AFTER_MS + 60000;
            ClipboardGuard woken = sameProcess ? guard : newProcess();
            visible = false; // in the background: the guard cannot look, so it clears
            woken.alarmFired();
            assertEquals(1, clears);
            assertFalse(woken.holding());
            assertNull(recordedMarker);
        }
    }

    @Test
    public void anAlarmThatComesEarlyWaitsForTheRest() throws Exception {
        guard.copy("heslo");
        guard = newProcess();
        advance(10000);
        guard.alarmFired();
        assertEquals(0, clears);
        advance(ClipboardGuard.CLEAR_AFTER_MS - 10000);
        assertEquals(1, clears);
    }

    @Test
    public void theNextStartClearsARecordedCopyWhoseTimeHasPassed() throws Exception {
        guard.copy("heslo");
        // The process ends, and neither its timer nor the alarm ever runs.
        now += 5 * 60000;
        guard = newProcess();
        assertTrue(guard.holding());
        guard.start();
        assertEquals(1, clears);
        assertEquals("", clipboard);
    }

    @Test
    public void aStartWithinTheThirtySecondsClearsWhenTheyEnd() throws Exception {
        guard.copy("heslo");
        now += 10000;
        guard = newProcess();
        guard.start();
        assertEquals(0, clears);
        advance(ClipboardGuard.CLEAR_AFTER_MS - 10000);
        assertEquals(1, clears);
    }

    @Test
    public void aStartLeavesAloneWhatSomeoneCopiedSince() throws Exception {
        guard.copy("heslo");
        someoneCopies("adresa");
        now += 5 * 60000;
        guard = newProcess();
        guard.start();
        assertEquals("adresa", clipboard);
        assertEquals(0, clears);
        assertNull(recordedMarker);
    }

    @Test
    public void leavesAloneWhatTheUserCopiedSince() throws Exception {
        // Seen when it happened, or only when the timer looks; told apart by the marker, whatever the text.
        for (boolean told : new boolean[] {true, false}) {
            setUp();
            guard.copy("heslo");
            someoneCopies("heslo");
            if (told) guard.clipboardChanged();
            advance(ClipboardGuard.CLEAR_AFTER_MS);
            assertEquals(0, clears);
            assertFalse(guard.holding());
            if (told) assertNull("the alarm goes once the copy is no longer ours", alarmAt);
        }
    }

    @Test
    public void aChangeItCannotSeeDoesNotMakeTheCopySomeoneElses() throws Exception {
        guard.copy("heslo");
        visible = false;
        guard.clipboardChanged();
        assertTrue(guard.holding());
    }

    @Test
    public void clearsWhenItMayNotLookAtTheClipboard() throws Exception {
        // In the background since Android 10: a password left behind is the worse outcome.
        guard.copy("heslo");
        visible = false;
        advance(ClipboardGuard.CLEAR_AFTER_MS);
        assertEquals(1, clears);
    }

    @Test
    public void aNewerCopyStartsItsOwnThirtySeconds() throws Exception {
        guard.copy("prve");
        advance(20000);
        guard.copy("druhe");
        assertEquals(Long.valueOf(now + ClipboardGuard.CLEAR_AFTER_MS), alarmAt);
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
        someoneCopies("adresa");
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

    @Test
    public void theAlarmIsExactOnlyWhereTheAppMayAndInexactOtherwise() {
        // May it be exact, does the system then refuse anyway, and what is set.
        Object[][] cases = {
            {true, false, "exact"},
            {false, false, "inexact"},
            {true, true, "inexact"}, // the right was withdrawn since the question
        };
        for (final Object[] c : cases) {
            final List<String> set = new ArrayList<String>();
            WakeAlarm alarm = new WakeAlarm(new WakeAlarm.Alarms() {
                @Override
                public boolean mayBeExact() {
                    return (Boolean) c[0];
                }

                @Override
                public void setExact(long atMs) {
                    if ((Boolean) c[1]) throw new SecurityException("no exact alarms");
                    set.add("exact");
                }

                @Override
                public void setInexact(long atMs) {
                    set.add("inexact");
                }

                @Override
                public void cancel() {
                    set.add("cancel");
                }
            });
            alarm.set(1L);
            assertEquals(Arrays.asList(c[2]), set);
        }
    }
}
