package sk.quorvix.trezor;

/**
 * The dataset that answers a fill: the user name and the password of the picked entry into the
 * fields the finder found, and nothing else. An empty user name leaves what the form holds.
 */
public final class FillAnswer {
    /** The framework's Dataset.Builder on a phone (FrameworkDataset), a recorder in the tests. */
    public interface DatasetSink {
        void text(Object autofillId, String value);

        Object build();
    }

    private FillAnswer() {
    }

    public static Object build(FillTarget target, String username, String password, DatasetSink sink) throws HostError {
        if (target.passwordId == null) throw new HostError(AutofillSession.NOT_FILLING, AutofillSession.NOT_FILLING_MESSAGE);
        if (password.isEmpty()) throw new HostError(HostError.INVALID_ARGUMENTS, AutofillChannel.REFUSAL);
        if (target.usernameId != null && !username.isEmpty()) sink.text(target.usernameId, username);
        sink.text(target.passwordId, password);
        return sink.build();
    }
}
