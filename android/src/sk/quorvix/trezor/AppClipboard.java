package sk.quorvix.trezor;

import android.app.AlarmManager;
import android.app.PendingIntent;
import android.content.ClipboardManager;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;

/**
 * The one clipboard guard of the process: a copy's clear must outlive the activity that made it,
 * and an alarm that starts the process anew finds the clear the earlier process recorded.
 */
final class AppClipboard {
    // Whichever activity is showing; the clipboard may be looked at only while it has the focus.
    static volatile boolean focused;

    private static ClipboardGuard guard;
    private static ClipboardManager.OnPrimaryClipChangedListener listener;

    private static final Clock WALL = new Clock() {
        @Override
        public long now() {
            // The wall clock: a recorded due time must keep its meaning in the next process.
            return System.currentTimeMillis();
        }
    };

    private AppClipboard() {
    }

    /** Called on the main thread (the activity's start, the alarm's receiver). */
    static synchronized ClipboardGuard guard(Context any) {
        if (guard != null) return guard;
        Context context = any.getApplicationContext();
        ClipboardManager manager = (ClipboardManager) context.getSystemService(Context.CLIPBOARD_SERVICE);
        final Handler main = new Handler(Looper.getMainLooper());
        final ClipboardGuard created = new ClipboardGuard(new AndroidClipboard(manager, new AndroidClipboard.Focus() {
            @Override
            public boolean focused() {
                return focused;
            }
        }), WALL, new ClipboardGuard.Scheduler() {
            @Override
            public void schedule(Runnable task, long delayMs) {
                main.postDelayed(task, delayMs);
            }
        }, new WakeAlarm(alarms(context)), record(context.getSharedPreferences("clipboard", Context.MODE_PRIVATE)), Tokens.RANDOM);
        listener = new ClipboardManager.OnPrimaryClipChangedListener() {
            @Override
            public void onPrimaryClipChanged() {
                created.clipboardChanged();
            }
        };
        manager.addPrimaryClipChangedListener(listener);
        guard = created;
        return created;
    }

    private static WakeAlarm.Alarms alarms(Context context) {
        final AlarmManager manager = (AlarmManager) context.getSystemService(Context.ALARM_SERVICE);
        // Explicit, to the app's own receiver that no other app can reach, and immutable.
        final PendingIntent wake = PendingIntent.getBroadcast(context, 0, new Intent(context, ClipboardAlarm.class),
                PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        return new WakeAlarm.Alarms() {
            @Override
            public boolean mayBeExact() {
                if (Build.VERSION.SDK_INT < 31) return true;
                try {
                    return Boolean.TRUE.equals(AlarmManager.class.getMethod("canScheduleExactAlarms").invoke(manager));
                } catch (Exception unknown) {
                    return false;
                }
            }

            @Override
            public void setExact(long atMs) {
                manager.setExactAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, atMs, wake);
            }

            @Override
            public void setInexact(long atMs) {
                manager.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, atMs, wake);
            }

            @Override
            public void cancel() {
                manager.cancel(wake);
            }
        };
    }

    /** Only the marker and the due time are kept, never anything of the secret. */
    private static ClipboardGuard.Record record(final SharedPreferences preferences) {
        return new ClipboardGuard.Record() {
            @Override
            public void save(String marker, long dueAtMs) {
                // commit, not apply: the process may be gone a moment later.
                preferences.edit().putString("marker", marker).putLong("dueAt", dueAtMs).commit();
            }

            @Override
            public String marker() {
                return preferences.getString("marker", null);
            }

            @Override
            public long dueAt() {
                return preferences.getLong("dueAt", 0L);
            }

            @Override
            public void forget() {
                // A forgotten record that survives a kill only makes the next start look at the clipboard.
                preferences.edit().clear().apply();
            }
        };
    }
}
