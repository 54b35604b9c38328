package sk.quorvix.trezor;

/** One host channel on the native side. */
public interface Channel {
    /**
     * Starts a call on a background thread and answers it now or later (a picker answers once the
     * user is done). Answers false, without touching the answer, for a method it does not serve.
     */
    boolean call(String method, String arguments, Answer answer) throws HostError;
}
