package sk.quorvix.trezor;

import android.webkit.JavascriptInterface;

/**
 * The page's one way in: a call names its id, channel, method and arguments, returns at once, and
 * is answered later through the page's reply function. The WebView serves only the app's own
 * origin, so no other page ever sees this object.
 */
public final class HostBridge {
    public static final String NAME = "QuorvixHost";

    private final Dispatcher dispatcher;

    HostBridge(Dispatcher dispatcher) {
        this.dispatcher = dispatcher;
    }

    @JavascriptInterface
    public void call(String id, String channel, String method, String arguments) {
        dispatcher.call(id, channel, method, arguments);
    }
}
