package sk.quorvix.trezor;

/** Whether Quorvix is the phone's autofill service, and the way to the system's choice of it. */
public interface AutofillSettings {
    /** False below Android 8, and where the phone's maker took autofill out. */
    boolean supported();

    /** True when the service the user chose is Quorvix's own. */
    boolean chosen();

    /** Opens the system's choice of the autofill service. */
    void choose() throws HostError;
}
