package sk.quorvix.trezor;

/** Where one call's outcome goes; exactly one of the two is used, once, from any thread. */
public interface Answer {
    void result(Object value);

    void error(HostError error);
}
