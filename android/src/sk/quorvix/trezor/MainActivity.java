package sk.quorvix.trezor;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.SystemClock;
import android.provider.DocumentsContract;
import android.provider.OpenableColumns;
import android.view.View;
import android.view.WindowInsets;
import android.view.WindowManager;
import android.webkit.PermissionRequest;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import java.io.ByteArrayInputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.reflect.InvocationHandler;
import java.lang.reflect.Method;
import java.lang.reflect.Proxy;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The app: one full-screen WebView showing the web app from the APK, kept out of screenshots and
 * the recent-apps picture, with the storage and security channels served natively.
 */
public class MainActivity extends Activity implements StorageChannel.Dialogs {
    private static final int PICK_FOLDER = 1;
    private static final int SAVE_DOCUMENT = 2;
    private static final int OPEN_FILE = 3;
    private static final int CAMERA_PERMISSION = 4;
    /** Enough for the reads of an unlock to overlap; file work never runs on the UI thread. */
    private static final int POOL_THREADS = 4;

    private static final Clock UPTIME = new Clock() {
        @Override
        public long now() {
            return SystemClock.elapsedRealtime();
        }
    };

    /** Per process: a pick whose activity was recreated waits here for the page's next request. */
    private static final PendingDialogs DIALOGS = new PendingDialogs();

    private WebView web;
    private ExecutorService pool;
    private StorageChannel storage;
    private AndroidFolders folders;
    private Answer pendingFolder;
    private Answer pendingSave;
    private DocumentTree.Content pendingSaveContent;
    private ValueCallback<Uri[]> pendingFile;
    private PermissionRequest pendingCamera;

    @Override
    protected void onCreate(Bundle saved) {
        super.onCreate(saved);
        DIALOGS.restore(saved == null ? null : state(saved));
        getWindow().setFlags(WindowManager.LayoutParams.FLAG_SECURE, WindowManager.LayoutParams.FLAG_SECURE);
        pool = Executors.newFixedThreadPool(POOL_THREADS, new ThreadFactory() {
            private final AtomicInteger count = new AtomicInteger();

            @Override
            public Thread newThread(Runnable task) {
                Thread thread = new Thread(task, "quorvix-host-" + count.incrementAndGet());
                thread.setDaemon(true);
                return thread;
            }
        });

        web = new WebView(this);
        excludeFromAutofill(web);
        // The page's own background, so that no white shows before its first frame.
        web.setBackgroundColor(0xFF0B1020);
        configure(web.getSettings());
        web.setWebViewClient(new AppClient());
        web.setWebChromeClient(new AppChrome());
        Map<String, Channel> channels = new HashMap<String, Channel>();
        folders = new AndroidFolders(getContentResolver());
        storage = new StorageChannel(folders, this, new ReadTokens(Tokens.RANDOM, UPTIME),
                new Uploads(new File(getCacheDir(), "uploads"), Tokens.RANDOM, UPTIME));
        channels.put(Channels.STORAGE, storage);
        channels.put(Channels.SECURITY, new SecurityChannel(AppClipboard.guard(this)));
        addChannels(channels);
        web.addJavascriptInterface(new HostBridge(new Dispatcher(pool, channels, new Reply.Sink() {
            @Override
            public void deliver(final String json) {
                deliverReply(json);
            }
        })), HostBridge.NAME);

        FrameLayout root = new FrameLayout(this);
        root.addView(web, new FrameLayout.LayoutParams(FrameLayout.LayoutParams.MATCH_PARENT, FrameLayout.LayoutParams.MATCH_PARENT));
        root.setOnApplyWindowInsetsListener(new View.OnApplyWindowInsetsListener() {
            @Override
            @SuppressWarnings("deprecation")
            public WindowInsets onApplyWindowInsets(View view, WindowInsets insets) {
                // From Android 15 the window reaches under the system bars; the page must not.
                view.setPadding(insets.getSystemWindowInsetLeft(), insets.getSystemWindowInsetTop(),
                        insets.getSystemWindowInsetRight(), insets.getSystemWindowInsetBottom());
                return insets.consumeSystemWindowInsets();
            }
        });
        setContentView(root);
        registerBackCallback();
        web.loadUrl(startAddress());
    }

    /** View.IMPORTANT_FOR_AUTOFILL_NO_EXCLUDE_DESCENDANTS, Android 8. */
    static final int AUTOFILL_EXCLUDED = 0x8;

    /**
     * From Android 8 an autofill service sees the page's fields and may offer to save what is typed
     * there, the master password included; the page and all it holds are kept out of its sight.
     */
    private static void excludeFromAutofill(View view) {
        if (Build.VERSION.SDK_INT < 26) return;
        try {
            View.class.getMethod("setImportantForAutofill", int.class).invoke(view, Integer.valueOf(AUTOFILL_EXCLUDED));
        } catch (Exception unavailable) {
            // A system without the method has no autofill to keep out.
        }
    }

    @SuppressWarnings("deprecation")
    private static void configure(WebSettings settings) {
        settings.setJavaScriptEnabled(true);
        settings.setDomStorageEnabled(true);
        settings.setDatabaseEnabled(true);
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setAllowFileAccessFromFileURLs(false);
        settings.setAllowUniversalAccessFromFileURLs(false);
        settings.setGeolocationEnabled(false);
        settings.setSaveFormData(false);
        settings.setSavePassword(false);
        settings.setSupportMultipleWindows(false);
        settings.setJavaScriptCanOpenWindowsAutomatically(false);
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        // The camera preview is a video element that starts without a tap.
        settings.setMediaPlaybackRequiresUserGesture(false);
    }

    private static PendingDialogs.State state(final Bundle bundle) {
        return new PendingDialogs.State() {
            @Override
            public void putString(String key, String value) {
                bundle.putString(key, value);
            }

            @Override
            public String getString(String key) {
                return bundle.getString(key);
            }
        };
    }

    @Override
    protected void onSaveInstanceState(Bundle out) {
        super.onSaveInstanceState(out);
        PendingDialogs.save(state(out), pendingFolder != null, pendingSave != null);
    }

    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        AppClipboard.focused = hasFocus;
        // Now the clipboard can be looked at: a copy whose clear fell due while the app was away goes.
        if (hasFocus) AppClipboard.guard(this).start();
    }

    /** Builds the script on the caller's thread, so that a failure to build it reaches the Reply, which answers with an error instead. */
    private void deliverReply(String json) {
        final String script = "window.__quorvixHostReply&&window.__quorvixHostReply(" + json + ")";
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                if (web == null) return;
                try {
                    web.evaluateJavascript(script, null);
                } catch (Throwable lost) {
                    // The page's time-out ends the call.
                }
            }
        });
    }

    /** The web app's answer to a request, or an empty refusal for anything that is not ours. */
    private WebResourceResponse serve(String url) {
        String token = AppOrigin.readToken(url);
        if (token != null) return serveRead(token);
        String asset = AppOrigin.assetFor(url);
        if (asset != null) {
            try {
                InputStream stream = getAssets().open(asset);
                String mime = AppOrigin.mimeType(asset);
                return new WebResourceResponse(mime, AppOrigin.encoding(mime), 200, "OK", AppOrigin.headers(), stream);
            } catch (IOException absent) {
                // Falls through to the refusal.
            }
        }
        return new WebResourceResponse("text/plain", "UTF-8", 404, "Not Found", AppOrigin.headers(), new ByteArrayInputStream(new byte[0]));
    }

    /**
     * A file the page asked to read, streamed from its document as the WebView takes it (on its own
     * thread), so that no more than a buffer of it is ever in the Java heap. A refusal carries the
     * error the bridge would have sent.
     */
    private WebResourceResponse serveRead(String token) {
        try {
            return new WebResourceResponse("application/octet-stream", null, 200, "OK", AppOrigin.readHeaders(), storage.openRead(token));
        } catch (HostError refused) {
            byte[] body = Json.write(refused.toWire()).getBytes(java.nio.charset.StandardCharsets.UTF_8);
            return new WebResourceResponse("application/json", "UTF-8", AppOrigin.status(refused), "Refused", AppOrigin.readHeaders(),
                    new ByteArrayInputStream(body));
        }
    }

    private final class AppClient extends WebViewClient {
        @Override
        public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
            return serve(request.getUrl().toString());
        }

        @Override
        @SuppressWarnings("deprecation")
        public WebResourceResponse shouldInterceptRequest(WebView view, String url) {
            return serve(url);
        }

        // Called from Android 7 on; declared here because the app is compiled against Android 6.
        public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            return leave(request.getUrl().toString());
        }

        @Override
        @SuppressWarnings("deprecation")
        public boolean shouldOverrideUrlLoading(WebView view, String url) {
            return leave(url);
        }
    }

    /** The WebView never leaves the app's origin; a web address the user opens goes to the browser. */
    private boolean leave(String url) {
        if (AppOrigin.ours(url)) return false;
        Uri uri = Uri.parse(url);
        if ("https".equals(uri.getScheme()) || "http".equals(uri.getScheme())) {
            try {
                startActivity(new Intent(Intent.ACTION_VIEW, uri).addCategory(Intent.CATEGORY_BROWSABLE));
            } catch (ActivityNotFoundException none) {
                // No browser on the phone; the page stays.
            }
        }
        return true;
    }

    private final class AppChrome extends WebChromeClient {
        @Override
        public void onPermissionRequest(PermissionRequest request) {
            boolean camera = false;
            for (String resource : request.getResources()) {
                if (PermissionRequest.RESOURCE_VIDEO_CAPTURE.equals(resource)) camera = true;
            }
            if (!camera || !AppOrigin.ours(request.getOrigin().toString())) {
                request.deny();
                return;
            }
            if (checkSelfPermission(Manifest.permission.CAMERA) == PackageManager.PERMISSION_GRANTED) {
                grantCamera(request);
                return;
            }
            if (pendingCamera != null) pendingCamera.deny();
            pendingCamera = request;
            requestPermissions(new String[] {Manifest.permission.CAMERA}, CAMERA_PERMISSION);
        }

        @Override
        public void onPermissionRequestCanceled(PermissionRequest request) {
            if (pendingCamera == request) pendingCamera = null;
        }

        @Override
        public boolean onShowFileChooser(WebView view, ValueCallback<Uri[]> callback, FileChooserParams params) {
            if (pendingFile != null) pendingFile.onReceiveValue(null);
            pendingFile = callback;
            Intent open = new Intent(Intent.ACTION_OPEN_DOCUMENT).addCategory(Intent.CATEGORY_OPENABLE).setType("*/*");
            try {
                startActivityForResult(open, OPEN_FILE);
            } catch (ActivityNotFoundException none) {
                pendingFile = null;
                callback.onReceiveValue(null);
            }
            return true;
        }
    }

    /** The camera only, never the microphone the same request may also ask for. */
    private static void grantCamera(PermissionRequest request) {
        request.grant(new String[] {PermissionRequest.RESOURCE_VIDEO_CAPTURE});
    }

    @Override
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] results) {
        if (requestCode != CAMERA_PERMISSION || pendingCamera == null) return;
        PermissionRequest request = pendingCamera;
        pendingCamera = null;
        if (results.length > 0 && results[0] == PackageManager.PERMISSION_GRANTED) {
            grantCamera(request);
        } else {
            request.deny();
        }
    }

    @Override
    public void chooseFolder(final Answer answer) {
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                if (pendingFolder != null) {
                    answer.error(new HostError(HostError.FOLDER_PICKER_BUSY, "Výber priečinka už prebieha."));
                    return;
                }
                Map<String, Object> unclaimed = DIALOGS.claim(SystemClock.elapsedRealtime());
                if (unclaimed != null) {
                    // Picked just before the app was restarted; the user need not pick it again.
                    answer.result(unclaimed);
                    return;
                }
                Intent pick = new Intent(Intent.ACTION_OPEN_DOCUMENT_TREE).addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION
                        | Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION);
                try {
                    pendingFolder = answer;
                    startActivityForResult(pick, PICK_FOLDER);
                } catch (ActivityNotFoundException none) {
                    pendingFolder = null;
                    answer.error(new HostError(HostError.FOLDER_PICKER_FAILED, "Tento telefón nevie vybrať priečinok."));
                }
            }
        });
    }

    @Override
    public void saveDocument(final String name, final DocumentTree.Content content, final Answer answer) {
        runOnUiThread(new Runnable() {
            @Override
            public void run() {
                if (pendingSave != null) {
                    content.release();
                    answer.error(new HostError(HostError.SAVE_FAILED, "Ukladanie súboru už prebieha."));
                    return;
                }
                Intent create = new Intent(Intent.ACTION_CREATE_DOCUMENT).addCategory(Intent.CATEGORY_OPENABLE)
                        .setType("application/octet-stream").putExtra(Intent.EXTRA_TITLE, name);
                try {
                    pendingSave = answer;
                    pendingSaveContent = content;
                    startActivityForResult(create, SAVE_DOCUMENT);
                } catch (ActivityNotFoundException none) {
                    pendingSave = null;
                    pendingSaveContent = null;
                    content.release();
                    answer.error(new HostError(HostError.SAVE_FAILED, "Tento telefón nevie uložiť súbor."));
                }
            }
        });
    }

    @Override
    protected void onActivityResult(int requestCode, int resultCode, Intent data) {
        final Uri uri = resultCode == RESULT_OK && data != null ? data.getData() : null;
        if (requestCode == OPEN_FILE) {
            ValueCallback<Uri[]> callback = pendingFile;
            pendingFile = null;
            if (callback != null) callback.onReceiveValue(uri == null ? null : new Uri[] {uri});
        } else if (requestCode == PICK_FOLDER) {
            final Answer answer = pendingFolder;
            pendingFolder = null;
            if (answer == null) {
                if (uri != null && DIALOGS.orphaned(PendingDialogs.FOLDER)) keepUnclaimed(uri);
                return;
            }
            if (uri == null) {
                // Cancelled says nothing; "done" without a folder is a provider or a place that cannot be picked.
                if (resultCode == RESULT_OK) answer.error(new HostError(HostError.FOLDER_PICKER_FAILED, StorageChannel.PICKER_EMPTY));
                else answer.result(null);
                return;
            }
            background(new Runnable() {
                @Override
                public void run() {
                    keepFolder(uri, answer);
                }
            }, answer);
        } else if (requestCode == SAVE_DOCUMENT) {
            final Answer answer = pendingSave;
            final DocumentTree.Content content = pendingSaveContent;
            pendingSave = null;
            pendingSaveContent = null;
            if (answer == null) {
                // The page that had the bytes is gone with the old process; the new document stays empty.
                if (uri != null && DIALOGS.orphaned(PendingDialogs.SAVE)) discardEmpty(uri);
                return;
            }
            if (uri == null) {
                content.release();
                answer.result(null);
                return;
            }
            background(new Runnable() {
                @Override
                public void run() {
                    saveTo(uri, content, answer);
                }
            }, answer);
        }
    }

    /** File work after a dialog goes to the pool too; once the activity is closing, the call ends empty. */
    private void background(Runnable task, Answer answer) {
        try {
            pool.execute(task);
        } catch (RejectedExecutionException closing) {
            answer.result(null);
        }
    }

    /** The grant of a pick made before a recreation is taken now, while the result still carries it. */
    private void keepUnclaimed(final Uri tree) {
        final Answer holder = new Answer() {
            @Override
            @SuppressWarnings("unchecked")
            public void result(Object folder) {
                DIALOGS.holdUnclaimed((Map<String, Object>) folder, SystemClock.elapsedRealtime());
            }

            @Override
            public void error(HostError refused) {
                // The page will ask again and hear why then.
            }
        };
        background(new Runnable() {
            @Override
            public void run() {
                keepFolder(tree, holder);
            }
        }, holder);
    }

    private void discardEmpty(final Uri document) {
        try {
            pool.execute(new Runnable() {
                @Override
                public void run() {
                    try {
                        DocumentsContract.deleteDocument(getContentResolver(), document);
                    } catch (Exception kept) {
                        // An empty file the user can see and delete; nothing of the vault is in it.
                    }
                }
            });
        } catch (RejectedExecutionException closing) {
            // Closing; the empty file stays.
        }
    }

    /**
     * Keeps the grant, checks that the provider really lets the app list the folder (cloud apps'
     * providers do not), and gives back the grants of folders no longer chosen.
     */
    private void keepFolder(Uri tree, Answer answer) {
        String name;
        try {
            getContentResolver().takePersistableUriPermission(tree, Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION);
        } catch (RuntimeException refused) {
            answer.error(HostError.causedBy(HostError.FOLDER_UNSUPPORTED, StorageChannel.FOLDER_UNSUPPORTED_MESSAGE, refused));
            return;
        }
        try {
            new ContractTree(getContentResolver(), tree).children();
            name = displayName(DocumentsContract.buildDocumentUriUsingTree(tree, DocumentsContract.getTreeDocumentId(tree)));
            if (name == null || name.isEmpty()) {
                String id = DocumentsContract.getTreeDocumentId(tree);
                name = id.substring(id.lastIndexOf(':') + 1);
            }
        } catch (IOException | RuntimeException unusable) {
            folders.release(tree.toString());
            answer.error(HostError.causedBy(HostError.FOLDER_UNSUPPORTED, StorageChannel.FOLDER_UNSUPPORTED_MESSAGE, unusable));
            return;
        }
        if (name.isEmpty()) name = "Priečinok";
        folders.releaseExcept(tree.toString(), storage.folderInUse());
        Map<String, Object> folder = new LinkedHashMap<String, Object>();
        folder.put("uri", tree.toString());
        folder.put("name", name);
        answer.result(folder);
    }

    private void saveTo(Uri document, DocumentTree.Content content, Answer answer) {
        try {
            // "wt": the user may have picked an existing, longer file; "w" can leave its tail behind.
            OutputStream out = getContentResolver().openOutputStream(document, "wt");
            if (out == null) throw new IOException("no stream");
            try {
                content.copyTo(out);
                out.flush();
            } finally {
                out.close();
            }
            String name = displayName(document);
            answer.result(name == null ? document.getLastPathSegment() : name);
        } catch (IOException | RuntimeException failure) {
            answer.error(HostError.causedBy(HostError.SAVE_FAILED, "Uloženie súboru zlyhalo.", failure));
        } finally {
            content.release();
        }
    }

    private String displayName(Uri document) {
        Cursor cursor = null;
        try {
            cursor = getContentResolver().query(document, new String[] {OpenableColumns.DISPLAY_NAME}, null, null, null);
            return cursor != null && cursor.moveToFirst() ? cursor.getString(0) : null;
        } catch (RuntimeException unknown) {
            return null;
        } finally {
            if (cursor != null) cursor.close();
        }
    }

    /** Back first goes back in the page (the scanner, for one); at the start it leaves the app running, unlocked or not. */
    private void back() {
        if (web != null && web.canGoBack()) {
            web.goBack();
        } else {
            leaveAtStart();
        }
    }

    /** Autofill's settings here; the fill screen serves its request on the same channel. */
    protected void addChannels(Map<String, Channel> channels) {
        channels.put(AutofillChannel.NAME, new AutofillChannel(AutofillSession.none(null), new AndroidAutofillSettings(this)));
    }

    protected String startAddress() {
        return AppOrigin.START;
    }

    protected void leaveAtStart() {
        // Not finish(): a password just copied must stay on the clipboard until its timer clears it.
        moveTaskToBack(true);
    }

    @Override
    @SuppressWarnings("deprecation")
    public void onBackPressed() {
        back();
    }

    /**
     * From Android 13 apps that opt in, and from Android 16 every app targeting it, get the back
     * gesture through OnBackInvokedDispatcher instead of onBackPressed. The interface is newer
     * than the API the app is compiled against, so it is implemented by a proxy.
     */
    private void registerBackCallback() {
        if (Build.VERSION.SDK_INT < 33) return;
        try {
            Class<?> callbackType = Class.forName("android.window.OnBackInvokedCallback");
            Object callback = Proxy.newProxyInstance(callbackType.getClassLoader(), new Class<?>[] {callbackType}, new InvocationHandler() {
                @Override
                public Object invoke(Object proxy, Method method, Object[] args) {
                    String name = method.getName();
                    if (name.equals("onBackInvoked")) {
                        back();
                        return null;
                    }
                    if (name.equals("equals")) return Boolean.valueOf(proxy == args[0]);
                    if (name.equals("hashCode")) return Integer.valueOf(System.identityHashCode(proxy));
                    if (name.equals("toString")) return "QuorvixBack";
                    return null;
                }
            });
            Object dispatcher = Activity.class.getMethod("getOnBackInvokedDispatcher").invoke(this);
            dispatcher.getClass().getMethod("registerOnBackInvokedCallback", int.class, callbackType).invoke(dispatcher, Integer.valueOf(0), callback);
        } catch (Exception unavailable) {
            // onBackPressed still serves.
        }
    }

    @Override
    protected void onPause() {
        super.onPause();
        if (web != null) web.onPause();
    }

    @Override
    protected void onResume() {
        super.onResume();
        if (web != null) web.onResume();
    }

    @Override
    protected void onDestroy() {
        if (pendingFile != null) pendingFile.onReceiveValue(null);
        pendingFile = null;
        if (pendingCamera != null) pendingCamera.deny();
        pendingCamera = null;
        if (pendingFolder != null) pendingFolder.result(null);
        pendingFolder = null;
        if (pendingSave != null) pendingSave.result(null);
        pendingSave = null;
        if (pendingSaveContent != null) pendingSaveContent.release();
        pendingSaveContent = null;
        if (web != null) {
            web.removeJavascriptInterface(HostBridge.NAME);
            web.destroy();
            web = null;
        }
        pool.shutdown();
        super.onDestroy();
    }
}
