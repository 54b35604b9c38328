package sk.quorvix.trezor;

/** The autofill channel, served by the fill screen alone. */
public final class AutofillChannel implements Channel {
    public static final String NAME = Channels.APPLICATION_ID + "/autofill";
    static final String REFUSAL = "Neplatná požiadavka na vyplnenie.";

    private final AutofillSession session;

    public AutofillChannel(AutofillSession session) {
        this.session = session;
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
        } else {
            return false;
        }
        return true;
    }
}
