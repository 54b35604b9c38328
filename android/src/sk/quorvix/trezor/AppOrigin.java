package sk.quorvix.trezor;

import java.util.LinkedHashMap;
import java.util.Locale;
import java.util.Map;

/**
 * The page's own https origin, served from the APK's assets. An https origin makes the page a
 * secure context (WebCrypto, the private file system, Web Locks, the camera); the host name is
 * the one Android reserves for exactly this, so it can never be a real site.
 */
public final class AppOrigin {
    public static final String ORIGIN = "https://appassets.androidplatform.net";
    public static final String START = ORIGIN + "/";
    /** Where the page fetches the bytes of a file it asked to read, followed by the read's token. */
    public static final String READ_PATH = "/_host/read/";
    /** Where the build puts the web app inside the APK's assets. */
    static final String ASSET_FOLDER = "web/";

    private AppOrigin() {
    }

    public static boolean ours(String url) {
        return url != null && (url.equals(ORIGIN) || url.startsWith(START));
    }

    /**
     * The asset that answers a URL of the origin, or null for anything else. The service worker is
     * never served: the app already runs from its own package, and a worker's own requests would not
     * pass through the shell.
     */
    public static String assetFor(String url) {
        if (!ours(url)) return null;
        String path = url.length() <= START.length() ? "" : url.substring(START.length());
        int end = path.length();
        int query = path.indexOf('?');
        if (query >= 0) end = query;
        int fragment = path.indexOf('#');
        if (fragment >= 0 && fragment < end) end = fragment;
        path = path.substring(0, end);
        if (path.isEmpty()) path = "index.html";
        if (path.equals("sw.js")) return null;
        for (String segment : path.split("/", -1)) {
            // No way out of the web app's folder, and nothing the build did not put there on purpose.
            if (segment.isEmpty() || segment.startsWith(".") || segment.indexOf('\\') >= 0 || segment.indexOf('%') >= 0) return null;
        }
        return ASSET_FOLDER + path;
    }

    /** The token of a read URL of the origin, or null for any other URL. */
    public static String readToken(String url) {
        String prefix = ORIGIN + READ_PATH;
        if (url == null || !url.startsWith(prefix)) return null;
        String token = url.substring(prefix.length());
        return token.matches("[0-9a-f]{32}") ? token : null;
    }

    /** The status of a failed read's answer; the page reads the error itself from the body. */
    public static int status(HostError error) {
        String code = error.code();
        if (HostError.FILE_MISSING.equals(code) || HostError.FOLDER_MISSING.equals(code) || HostError.READ_EXPIRED.equals(code)) return 404;
        if (HostError.FOLDER_ACCESS.equals(code)) return 403;
        return 500;
    }

    public static String mimeType(String asset) {
        String lower = asset.toLowerCase(Locale.ROOT);
        int dot = lower.lastIndexOf('.');
        String extension = dot < 0 ? "" : lower.substring(dot + 1);
        if (extension.equals("html")) return "text/html";
        if (extension.equals("js") || extension.equals("mjs")) return "text/javascript";
        if (extension.equals("css")) return "text/css";
        if (extension.equals("json")) return "application/json";
        if (extension.equals("webmanifest")) return "application/manifest+json";
        if (extension.equals("svg")) return "image/svg+xml";
        if (extension.equals("png")) return "image/png";
        if (extension.equals("wasm")) return "application/wasm";
        if (extension.equals("woff2")) return "font/woff2";
        return "application/octet-stream";
    }

    /** Text types get a character set; binary ones must not. */
    public static String encoding(String mimeType) {
        return mimeType.startsWith("text/") || mimeType.endsWith("json") || mimeType.endsWith("+xml") ? "UTF-8" : null;
    }

    /** What every answer of the origin carries: nothing may frame the app, and types are not guessed. */
    public static Map<String, String> headers() {
        Map<String, String> headers = new LinkedHashMap<String, String>();
        headers.put("X-Content-Type-Options", "nosniff");
        headers.put("Referrer-Policy", "no-referrer");
        headers.put("Cross-Origin-Opener-Policy", "same-origin");
        headers.put("Content-Security-Policy", "frame-ancestors 'none'");
        headers.put("Cache-Control", "no-cache");
        return headers;
    }

    /** A file's bytes are never kept by the WebView's cache. */
    public static Map<String, String> readHeaders() {
        Map<String, String> headers = headers();
        headers.put("Cache-Control", "no-store");
        return headers;
    }
}
