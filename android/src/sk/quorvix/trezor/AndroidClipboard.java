package sk.quorvix.trezor;

import android.content.ClipData;
import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.os.Build;
import android.os.PersistableBundle;
import java.lang.reflect.Method;

/**
 * The system clipboard for the guard. Newer calls are reached by reflection, since the app is
 * compiled against Android 6: the sensitive mark needs ClipDescription.setExtras (Android 7),
 * clearing needs clearPrimaryClip (Android 9).
 */
final class AndroidClipboard implements ClipboardGuard.SystemClipboard {
    /** ClipDescription.EXTRA_IS_SENSITIVE on Android 13; the same key is the documented one below it. */
    static final String EXTRA_IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";

    /** Whether the app's window has the focus; since Android 10 only then may it read the clipboard. */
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
    public void putSensitive(String text) throws Exception {
        ClipData clip = ClipData.newPlainText("Quorvix", text);
        if (Build.VERSION.SDK_INT >= 24) {
            PersistableBundle extras = new PersistableBundle();
            extras.putBoolean(EXTRA_IS_SENSITIVE, true);
            Method setExtras = ClipDescription.class.getMethod("setExtras", PersistableBundle.class);
            setExtras.invoke(clip.getDescription(), extras);
        }
        manager.setPrimaryClip(clip);
    }

    @Override
    public String readText() {
        if (Build.VERSION.SDK_INT >= 29 && !focus.focused()) return null;
        ClipData clip;
        try {
            clip = manager.getPrimaryClip();
        } catch (RuntimeException refused) {
            return null;
        }
        if (clip == null || clip.getItemCount() == 0) return "";
        CharSequence text = clip.getItemAt(0).getText();
        return text == null ? "" : text.toString();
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
