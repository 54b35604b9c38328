package sk.quorvix.trezor;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** The clipboard clear's alarm; not exported, so only the app's own pending intent reaches it. */
public final class ClipboardAlarm extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        AppClipboard.guard(context).alarmFired();
    }
}
