package sk.quorvix.trezor;

import java.util.LinkedHashMap;
import java.util.Map;

/** The autofill channel, served by the fill screen alone. */
public final class AutofillChannel implements Channel {
    public static final String NAME = Channels.APPLICATION_ID + "/autofill";
    static final String REFUSAL = "Neplatná požiadavka na vyplnenie.";
    static final String UNSUPPORTED = "autofill_unsupported";
    static final String UNSUPPORTED_MESSAGE = "Tento telefón automatické vypĺňanie nepodporuje (potrebuje Android 8 alebo novší).";

    private final AutofillSession session;
    private final AutofillSettings settings;

    /** The fill screen serves its session; the main screen serves one of none, for the settings alone. */
    public AutofillChannel(AutofillSession session, AutofillSettings settings) {
        this.session = session;
        this.settings = settings;
    }

    @Override
    public boolean call(String method, String json, Answer answer) throws HostError {
        if ("request".equals(method)) {
            answer.result(session.request());
        } else if ("fill".equals(method)) {
            Arguments arguments = Arguments.decode(json, REFUSAL);
            session.fill(arguments.string("username"), arguments.string("password"));
            answer.result(null);
        } else if ("cancel".equals(method)) {
            session.cancel();
            answer.result(null);
        } else if ("status".equals(method)) {
            Map<String, Object> status = new LinkedHashMap<String, Object>();
            boolean supported = settings.supported();
            status.put("supported", Boolean.valueOf(supported));
            status.put("chosen", Boolean.valueOf(supported && settings.chosen()));
            answer.result(status);
        } else if ("chooseService".equals(method)) {
            settings.choose();
            answer.result(null);
        } else {
            return false;
        }
        return true;
    }
}
