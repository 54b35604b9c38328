package sk.quorvix.trezor;

/** The channel names the page calls, the application id followed by the channel's kind. */
public final class Channels {
    public static final String APPLICATION_ID = "sk.quorvix.trezor";
    public static final String STORAGE = APPLICATION_ID + "/storage";
    public static final String SECURITY = APPLICATION_ID + "/security";
    /** Served by the page itself (text recognition runs in the WebView); calls here find no handler. */
    public static final String OCR = APPLICATION_ID + "/ocr";

    private Channels() {
    }
}
