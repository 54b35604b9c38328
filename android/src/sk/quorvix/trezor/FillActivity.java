package sk.quorvix.trezor;

import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Parcelable;
import android.view.autofill.AutofillManager;
import java.util.Map;

/**
 * The fill screen: the same web app in a second WebView, opened over another app by the autofill
 * service, unlocked like the main one. It answers the one request it was opened for and closes.
 * Not in the recent apps, kept out of screenshots like the main window.
 */
public final class FillActivity extends MainActivity {
    private static final String EXTRA_PACKAGE = "sk.quorvix.trezor.fill.PACKAGE";
    private static final String EXTRA_DOMAIN = "sk.quorvix.trezor.fill.DOMAIN";
    private static final String EXTRA_USERNAME_ID = "sk.quorvix.trezor.fill.USERNAME_ID";
    private static final String EXTRA_PASSWORD_ID = "sk.quorvix.trezor.fill.PASSWORD_ID";
    private static final String EXTRA_SAVE_TOKEN = "sk.quorvix.trezor.fill.SAVE_TOKEN";

    private AutofillSession session;

    static Intent filling(Context context, FillTarget target) {
        Intent intent = new Intent(context, FillActivity.class).putExtra(EXTRA_PACKAGE, target.packageName).putExtra(EXTRA_DOMAIN, target.webDomain);
        if (target.usernameId != null) intent.putExtra(EXTRA_USERNAME_ID, (Parcelable) target.usernameId);
        return intent.putExtra(EXTRA_PASSWORD_ID, (Parcelable) target.passwordId);
    }

    static Intent saving(Context context, String token) {
        return new Intent(context, FillActivity.class).putExtra(EXTRA_SAVE_TOKEN, token);
    }

    @Override
    protected void addChannels(Map<String, Channel> channels) {
        session = openSession(getIntent());
        channels.put(AutofillChannel.NAME, new AutofillChannel(session, new AndroidAutofillSettings(this)));
    }

    private AutofillSession openSession(Intent intent) {
        AutofillSession.Outcome outcome = new AutofillSession.Outcome() {
            @Override
            public FillAnswer.DatasetSink dataset() {
                return new FrameworkDataset(QuorvixAutofillService.presentation(FillActivity.this));
            }

            @Override
            public void filled(final Object dataset) {
                runOnUiThread(new Runnable() {
                    @Override
                    public void run() {
                        setResult(RESULT_OK, new Intent().putExtra(AutofillManager.EXTRA_AUTHENTICATION_RESULT, (Parcelable) dataset));
                        finish();
                    }
                });
            }

            @Override
            public void cancelled() {
                runOnUiThread(new Runnable() {
                    @Override
                    public void run() {
                        setResult(RESULT_CANCELED);
                        finish();
                    }
                });
            }
        };
        String token = intent == null ? null : intent.getStringExtra(EXTRA_SAVE_TOKEN);
        if (token != null) {
            SaveHandoff.Login login = QuorvixAutofillService.SAVES.take(token);
            return login == null ? AutofillSession.none(outcome) : AutofillSession.keeping(login, label(login.packageName), outcome);
        }
        String packageName = intent == null ? null : intent.getStringExtra(EXTRA_PACKAGE);
        Parcelable passwordId = intent == null ? null : intent.getParcelableExtra(EXTRA_PASSWORD_ID);
        if (packageName == null || passwordId == null) return AutofillSession.none(outcome);
        FillTarget target = new FillTarget(packageName, intent.getStringExtra(EXTRA_DOMAIN), intent.getParcelableExtra(EXTRA_USERNAME_ID), passwordId);
        return AutofillSession.filling(target, label(packageName), outcome);
    }

    /** The app's name as the phone shows it; its package where the phone does not let us see it. */
    private String label(String packageName) {
        try {
            PackageManager packages = getPackageManager();
            CharSequence label = packages.getApplicationLabel(packages.getApplicationInfo(packageName, 0));
            return label == null || label.length() == 0 ? packageName : label.toString();
        } catch (PackageManager.NameNotFoundException | RuntimeException hidden) {
            return packageName;
        }
    }

    @Override
    protected String startAddress() {
        return AppOrigin.START + "?autofill";
    }

    /** Back at the fill screen's start leaves the other app's form as it was. */
    @Override
    protected void leaveAtStart() {
        if (session != null) session.cancel();
        else finish();
    }
}
