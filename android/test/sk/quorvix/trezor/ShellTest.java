package sk.quorvix.trezor;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.Collections;
import org.junit.Test;

/** What the shell decides without Android: which asset answers a request, and the shape of an error. */
public class ShellTest {
    @Test
    public void onlyTheAppsOwnFilesAreServed() {
        String o = AppOrigin.ORIGIN;
        String[][] cases = {
            {o + "/", "web/index.html"},
            {o, "web/index.html"},
            {o + "/?x=1", "web/index.html"},
            {o + "/assets/index-1.js?v=2#top", "web/assets/index-1.js"},
            {o + "/assets/eng.traineddata-1.gz#/eng.traineddata.gz", "web/assets/eng.traineddata-1.gz"},
            {o + "/sw.js", null},
            {o + "/../lib/x", null},
            {o + "/assets/%2e%2e/x", null},
            {o + "/assets//x", null},
            {o + "/.hidden", null},
            {o + ".evil.example/index.html", null},
            {"https://example.com/", null},
            {"http://appassets.androidplatform.net/", null},
            {"file:///android_asset/web/index.html", null},
            {null, null},
        };
        for (String[] c : cases) assertEquals(c[0], c[1], AppOrigin.assetFor(c[0]));
        assertEquals("application/wasm", AppOrigin.mimeType("web/a.WASM"));
        assertNull(AppOrigin.encoding(AppOrigin.mimeType("web/a.gz")));
    }

    @Test
    public void onlyAReadPathOfTheOriginWithAWholeTokenIsARead() {
        String token = "0123456789abcdef0123456789abcdef";
        String read = AppOrigin.ORIGIN + AppOrigin.READ_PATH;
        String[][] cases = {
            {read + token, token},
            {read + token + "?x", null},
            {read + token.toUpperCase(java.util.Locale.ROOT), null},
            {read + token.substring(1), null},
            {read + "../index.html", null},
            {"https://example.com" + AppOrigin.READ_PATH + token, null},
            {AppOrigin.ORIGIN + "/assets/" + token, null},
            {null, null},
        };
        for (String[] c : cases) assertEquals(c[0], c[1], AppOrigin.readToken(c[0]));
        // Nothing under the read path is ever an asset of the web app.
        assertNull(AppOrigin.readToken(AppOrigin.START));
        assertEquals(404, AppOrigin.status(new HostError(HostError.READ_EXPIRED, "x")));
        assertEquals(403, AppOrigin.status(new HostError(HostError.FOLDER_ACCESS, "x")));
        assertEquals(500, AppOrigin.status(new HostError(HostError.STORAGE_FAILED, "x")));
    }

    @Test
    public void anErrorCarriesCodeMessageAndDetailsAndNeverTheCausesText() {
        assertEquals("{\"code\":\"file_exists\",\"message\":\"Existujúci súbor sa neprepíše.\",\"details\":null}",
                Json.write(new HostError(HostError.FILE_EXISTS, "Existujúci súbor sa neprepíše.").toWire()));
        HostError caused = HostError.causedBy(HostError.STORAGE_FAILED, "Zapisovanie do priečinka zlyhalo.",
                new java.io.IOException("/storage/emulated/0/heslo.enc"));
        assertEquals(Collections.<String, Object>singletonMap("cause", "IOException"), caused.details());
    }

    @Test
    public void aChannelThatThrowsStillAnswersOnce() {
        final StringBuilder replies = new StringBuilder();
        Channel broken = new Channel() {
            @Override
            public boolean call(String method, String arguments, Answer answer) {
                answer.result("first");
                throw new IllegalStateException("after answering");
            }
        };
        Dispatcher dispatcher = new Dispatcher(new java.util.concurrent.Executor() {
            @Override
            public void execute(Runnable task) {
                task.run();
            }
        }, Collections.singletonMap("c", broken), new Reply.Sink() {
            @Override
            public void deliver(String json) {
                replies.append(json).append('\n');
            }
        });
        dispatcher.call("5", "c", "m", "");
        assertEquals("{\"id\":\"5\",\"result\":\"first\"}\n", replies.toString());
    }
}
