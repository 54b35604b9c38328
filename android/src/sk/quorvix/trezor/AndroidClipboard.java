package sk.quorvix.trezor;

import android.content.ClipData;
import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.os.Build;
import android.os.PersistableBundle;

/**
 * The system clipboard for the guard. Newer calls are reached by reflection, since the app is
 * compiled against Android 6: the description's extras (the sensitive mark and our marker) need
 * Android 7, clearing needs clearPrimaryClip (Android 9).
 */
final class AndroidClipboard implements ClipboardGuard.SystemClipboard {
    /** ClipDescription.EXTRA_IS_SENSITIVE on Android 13; the same key is the documented one below it. */
    static final String EXTRA_IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";
    /** Which copy of ours the clip is; looking at the description shows the user no notice, reading the clip may. */
    static final String EXTRA_MARKER = Channels.APPLICATION_ID + ".CLIP_MARKER";

    /** Whether the app's window has the focus; since Android 10 only then may it look at the clipboard. */
    interface Focus {
        boolean focused();
    }

    private final ClipboardManager manager;
    private final Focus focus;

    AndroidClipboard(ClipboardManager manager, Focus focus) {
        this.manager = manager;
        this.focus = focus;
    }

    @Override
    public void putSensitive(String text, String marker) throws Exception {
        ClipData clip = ClipData.newPlainText("Quorvix", text);
        PersistableBundle extras = new PersistableBundle();
        extras.putBoolean(EXTRA_IS_SENSITIVE, true);
        extras.putString(EXTRA_MARKER, marker);
        ClipDescription.class.getMethod("setExtras", PersistableBundle.class).invoke(clip.getDescription(), extras);
        manager.setPrimaryClip(clip);
    }

    @Override
    public String marker() {
        if (Build.VERSION.SDK_INT >= 29 && !focus.focused()) return null;
        ClipDescription description;
        try {
            description = manager.getPrimaryClipDescription();
        } catch (RuntimeException refused) {
            return null;
        }
        if (description == null) return "";
        try {
            PersistableBundle extras = (PersistableBundle) ClipDescription.class.getMethod("getExtras").invoke(description);
            String marker = extras == null ? null : extras.getString(EXTRA_MARKER);
            return marker == null ? "" : marker;
        } catch (Exception unknown) {
            // Not knowing whose clip it is, the guard clears.
            return null;
        }
    }

    @Override
    public void clear() throws Exception {
        if (Build.VERSION.SDK_INT >= 28) {
            ClipboardManager.class.getMethod("clearPrimaryClip").invoke(manager);
        } else {
            manager.setPrimaryClip(ClipData.newPlainText("", ""));
        }
    }
}
