package sk.quorvix.trezor;

/**
 * The clipboard's alarm: exact where the app may schedule exact alarms, and otherwise inexact, which
 * is still allowed while the phone idles and comes within minutes. The app never asks for the
 * exact-alarm permission for this: a clear a few minutes late is the fallback, not a reason to ask.
 */
final class WakeAlarm implements ClipboardGuard.Alarm {
    /** The system's alarm service for one wake-up of the app. */
    interface Alarms {
        /** Android 12 and later answer whether the app may; earlier systems always let it. */
        boolean mayBeExact();

        void setExact(long atMs);

        void setInexact(long atMs);

        void cancel();
    }

    private final Alarms alarms;

    WakeAlarm(Alarms alarms) {
        this.alarms = alarms;
    }

    @Override
    public void set(long atMs) {
        if (alarms.mayBeExact()) {
            try {
                alarms.setExact(atMs);
                return;
            } catch (SecurityException withdrawn) {
                // The user withdrew the right since the question; the inexact one serves.
            }
        }
        alarms.setInexact(atMs);
    }

    @Override
    public void cancel() {
        alarms.cancel();
    }
}
