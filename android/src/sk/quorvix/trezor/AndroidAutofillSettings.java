package sk.quorvix.trezor;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.view.autofill.AutofillManager;

/** The framework's answers; AutofillManager exists from Android 8, so nothing of it is touched below. */
final class AndroidAutofillSettings implements AutofillSettings {
    /** Settings.ACTION_REQUEST_SET_AUTOFILL_SERVICE, from Android 8. */
    private static final String REQUEST_SET_AUTOFILL_SERVICE = "android.settings.REQUEST_SET_AUTOFILL_SERVICE";

    private final Activity activity;

    AndroidAutofillSettings(Activity activity) {
        this.activity = activity;
    }

    private AutofillManager manager() {
        return Build.VERSION.SDK_INT < 26 ? null : activity.getSystemService(AutofillManager.class);
    }

    @Override
    public boolean supported() {
        AutofillManager manager = manager();
        return manager != null && manager.isAutofillSupported();
    }

    @Override
    public boolean chosen() {
        AutofillManager manager = manager();
        return manager != null && manager.hasEnabledAutofillServices();
    }

    @Override
    public void choose() throws HostError {
        if (!supported()) throw new HostError(AutofillChannel.UNSUPPORTED, AutofillChannel.UNSUPPORTED_MESSAGE);
        final Intent choice = new Intent(REQUEST_SET_AUTOFILL_SERVICE, Uri.parse("package:" + activity.getPackageName()));
        activity.runOnUiThread(new Runnable() {
            @Override
            public void run() {
                try {
                    activity.startActivity(choice);
                } catch (ActivityNotFoundException none) {
                    // A phone without the system's choice screen: the status line still tells the truth.
                }
            }
        });
    }
}
