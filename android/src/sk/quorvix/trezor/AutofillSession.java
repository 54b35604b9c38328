package sk.quorvix.trezor;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * What one fill screen was opened for: a form to fill, a typed login to keep, or nothing (opened
 * without one, or already answered). It is answered once; the password of a fill passes through
 * into the dataset and is not kept.
 */
public final class AutofillSession {
    static final String GONE = "autofill_gone";
    static final String GONE_MESSAGE = "Požiadavka na vyplnenie už neplatí. Vráťte sa do aplikácie a skúste to znova.";
    static final String NOT_FILLING = "autofill_not_filling";
    static final String NOT_FILLING_MESSAGE = "Táto požiadavka nič nevypĺňa.";

    /** The activity's side: a fresh dataset builder, and the two ways to close. */
    public interface Outcome {
        FillAnswer.DatasetSink dataset();

        void filled(Object dataset);

        void cancelled();
    }

    private final Outcome outcome;
    private final String appLabel;
    private FillTarget target;
    private SaveHandoff.Login login;

    private AutofillSession(Outcome outcome, String appLabel, FillTarget target, SaveHandoff.Login login) {
        this.outcome = outcome;
        this.appLabel = appLabel;
        this.target = target;
        this.login = login;
    }

    public static AutofillSession filling(FillTarget target, String appLabel, Outcome outcome) {
        return new AutofillSession(outcome, appLabel, target, null);
    }

    public static AutofillSession keeping(SaveHandoff.Login login, String appLabel, Outcome outcome) {
        return new AutofillSession(outcome, appLabel, null, login);
    }

    /** Null as the outcome for the main screen, which has no form waiting. */
    public static AutofillSession none(Outcome outcome) {
        return new AutofillSession(outcome, null, null, null);
    }

    public synchronized Map<String, Object> request() throws HostError {
        if (target != null) return target.forPage(appLabel);
        if (login == null) throw new HostError(GONE, GONE_MESSAGE);
        Map<String, Object> request = new LinkedHashMap<String, Object>();
        request.put("mode", "save");
        request.put("packageName", login.packageName);
        request.put("webDomain", login.webDomain);
        request.put("appLabel", appLabel);
        request.put("username", login.username);
        request.put("password", login.password);
        return request;
    }

    public synchronized void fill(String username, String password) throws HostError {
        if (target == null) throw new HostError(login == null ? GONE : NOT_FILLING, login == null ? GONE_MESSAGE : NOT_FILLING_MESSAGE);
        Object dataset = FillAnswer.build(target, username, password, outcome.dataset());
        target = null;
        outcome.filled(dataset);
    }

    public synchronized void cancel() {
        target = null;
        login = null;
        if (outcome != null) outcome.cancelled();
    }
}
