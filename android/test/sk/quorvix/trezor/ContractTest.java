package sk.quorvix.trezor;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static sk.quorvix.trezor.ContractFile.list;
import static sk.quorvix.trezor.ContractFile.map;

import java.lang.reflect.Field;
import java.lang.reflect.Modifier;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.TreeSet;
import java.util.concurrent.Executor;
import org.junit.Before;
import org.junit.Test;

/** The native side against the one contract the page's tests read too. */
public class ContractTest {
    private Map<String, Object> contract;
    private MemoryTree tree;
    private final List<String> delivered = new ArrayList<String>();
    private final List<Object[]> saved = new ArrayList<Object[]>();
    private final List<String> clipboard = new ArrayList<String>();
    private Dispatcher dispatcher;
    private StorageChannel storage;
    private java.io.File spool;

    @Before
    public void setUp() throws Exception {
        contract = ContractFile.load();
        final Map<String, Object> fixture = map(contract.get("fixture"));
        tree = new MemoryTree();
        for (Object item : list(fixture.get("documents"))) {
            Map<String, Object> document = map(item);
            boolean directory = Boolean.TRUE.equals(document.get("directory"));
            String text = directory ? "" : (String) document.get("text");
            tree.entries.put((String) document.get("id"), new MemoryTree.Entry((String) document.get("name"),
                    text.getBytes(StandardCharsets.UTF_8), ((Long) document.get("lastModified")).longValue(), directory));
        }
        final String uri = (String) fixture.get("uri");
        StorageChannel.Folders folders = new StorageChannel.Folders() {
            @Override
            public DocumentTree open(String asked) throws HostError {
                if (!accessHeld(asked)) throw new HostError(HostError.FOLDER_ACCESS, "Prístup k priečinku sa stratil. Vyberte priečinok znova.");
                return tree;
            }

            @Override
            public boolean accessHeld(String asked) {
                return uri.equals(asked);
            }
        };
        StorageChannel.Dialogs dialogs = new StorageChannel.Dialogs() {
            @Override
            public void chooseFolder(Answer answer) {
                answer.result(fixture.get("picked"));
            }

            @Override
            public void saveDocument(String name, DocumentTree.Content content, Answer answer) {
                try {
                    saved.add(new Object[] {name, MemoryTree.bytesOf(content)});
                } catch (java.io.IOException failure) {
                    throw new AssertionError(failure);
                } finally {
                    content.release();
                }
                answer.result(name);
            }
        };
        ClipboardGuard guard = new ClipboardGuard(new ClipboardGuard.SystemClipboard() {
            @Override
            public void putSensitive(String text, String marker) {
                clipboard.add(text);
            }

            @Override
            public String marker() {
                return "";
            }

            @Override
            public void clear() {
                clipboard.add("");
            }
        }, new StorageChannelTest.ManualClock(), new ClipboardGuard.Scheduler() {
            @Override
            public void schedule(Runnable task, long delayMs) {
                // The timing has its own tests.
            }
        }, new ClipboardGuard.Alarm() {
            @Override
            public void set(long atMs) {
            }

            @Override
            public void cancel() {
            }
        }, new ClipboardGuard.Record() {
            @Override
            public void save(String marker, long dueAtMs) {
            }

            @Override
            public String marker() {
                return null;
            }

            @Override
            public long dueAt() {
                return 0;
            }

            @Override
            public void forget() {
            }
        }, StorageChannelTest.counting());
        Map<String, Channel> channels = new HashMap<String, Channel>();
        Tokens tokens = StorageChannelTest.counting();
        Clock still = new StorageChannelTest.ManualClock();
        spool = Files.createTempDirectory("quorvix-uploads").toFile();
        storage = new StorageChannel(folders, dialogs, new ReadTokens(tokens, still), new Uploads(spool, tokens, still));
        channels.put(Channels.STORAGE, storage);
        channels.put(Channels.SECURITY, new SecurityChannel(guard));
        Executor direct = new Executor() {
            @Override
            public void execute(Runnable task) {
                task.run();
            }
        };
        dispatcher = new Dispatcher(direct, channels, new Reply.Sink() {
            @Override
            public void deliver(String json) {
                delivered.add(json);
            }
        });
    }

    private Map<String, Object> call(String channel, String method, Object arguments) throws Exception {
        delivered.clear();
        dispatcher.call("1", Channels.APPLICATION_ID + "/" + channel, method, arguments == null ? "" : Json.write(arguments));
        assertEquals("exactly one reply", 1, delivered.size());
        Map<String, Object> reply = map(Json.parse(delivered.get(0)));
        assertEquals("1", reply.remove("id"));
        return reply;
    }

    @Test
    public void everyCallOfTheContractGetsItsReply() throws Exception {
        for (Object item : list(contract.get("calls"))) {
            Map<String, Object> c = map(item);
            String what = c.get("channel") + "." + c.get("method") + " " + Json.write(c.get("arguments"));
            Map<String, Object> reply = call((String) c.get("channel"), (String) c.get("method"), c.get("arguments"));
            Map<String, Object> expected = map(c.get("reply"));
            if (expected.containsKey("error")) {
                Map<String, Object> error = map(reply.get("error"));
                assertNotNull(what + " answered " + reply, error);
                assertEquals(what, map(expected.get("error")).get("code"), error.get("code"));
                assertEquals(what, map(expected.get("error")).get("message"), error.get("message"));
                assertTrue(what + ": every error carries details, if only null", error.containsKey("details"));
            } else {
                assertEquals(what, expected, reply);
            }
        }
        // What the calls did: the write is there whole, the save got the decoded bytes, the copy was put.
        assertEquals("{\"b\":2}", tree.text("zmena-5d2e.enc"));
        assertEquals("{\"c\":3}", tree.text("zmena-7f3a.enc"));
        assertEquals("a written upload leaves no spool file", 0, spool.listFiles().length);
        for (Object item : list(contract.get("calls"))) {
            Map<String, Object> c = map(item);
            if (!c.containsKey("page")) continue;
            // Used up by the call above, so the bytes are fetched under a token given again.
            Map<String, Object> again = call((String) c.get("channel"), (String) c.get("method"), c.get("arguments"));
            byte[] fetched = StorageChannelTest.fetch(storage, (String) again.get("result"));
            List<Object> page = list(c.get("page"));
            assertEquals(page.size(), fetched.length);
            for (int i = 0; i < fetched.length; i++) assertEquals(((Long) page.get(i)).intValue(), fetched[i] & 0xff);
        }
        assertArrayEquals(new byte[] {0, 1, 2, (byte) 255}, (byte[]) saved.get(0)[1]);
        assertEquals("heslo-č.1", clipboard.get(0));
    }

    @Test
    public void everyMethodOfTheContractIsServedAndEveryArgumentIsRequired() throws Exception {
        Map<String, Object> channels = map(contract.get("channels"));
        for (String channel : channels.keySet()) {
            String kind = channel.substring(Channels.APPLICATION_ID.length() + 1);
            Map<String, Object> methods = map(channels.get(channel));
            for (String method : methods.keySet()) {
                Map<String, Object> arguments = map(map(methods.get(method)).get("arguments"));
                for (String left : arguments.keySet()) {
                    Map<String, Object> without = new LinkedHashMap<String, Object>();
                    for (String key : arguments.keySet()) if (!key.equals(left)) without.put(key, sample(key));
                    Map<String, Object> reply = call(kind, method, without);
                    assertFalse(channel + " " + method + " has no handler", reply.containsKey("missing"));
                    assertEquals(method + " without " + left, HostError.INVALID_ARGUMENTS, map(reply.get("error")).get("code"));
                }
            }
            assertEquals(channel + " answers an unknown method with no handler", Boolean.TRUE, call(kind, "unknownMethod", null).get("missing"));
        }
        assertEquals(Boolean.TRUE, call("camera", "open", null).get("missing"));
    }

    /** A value that passes its own check, so that only the argument left out can be what is refused. */
    private String sample(String key) {
        if (key.equals("uri")) return (String) map(contract.get("fixture")).get("uri");
        if (key.equals("name")) return "neexistuje.enc";
        if (key.equals("bytes")) return "e30=";
        return "x";
    }

    @Test
    public void theErrorCodesAreTheContractsCodes() throws Exception {
        TreeSet<String> codes = new TreeSet<String>();
        for (Field field : HostError.class.getFields()) {
            if (Modifier.isStatic(field.getModifiers()) && field.getType() == String.class) codes.add((String) field.get(null));
        }
        assertEquals(new TreeSet<String>(map(contract.get("errors")).keySet()), codes);
    }

    @Test
    public void repliesAreWrittenAsTheContractShowsThem() {
        for (Object item : list(contract.get("wire"))) {
            final Map<String, Object> example = map(item);
            final String[] text = new String[1];
            Reply reply = new Reply((String) example.get("id"), new Reply.Sink() {
                @Override
                public void deliver(String json) {
                    text[0] = json;
                }
            });
            Map<String, Object> outcome = map(example.get("reply"));
            if (outcome.containsKey("error")) {
                Map<String, Object> error = map(outcome.get("error"));
                reply.error(new HostError((String) error.get("code"), (String) error.get("message"), map(error.get("details"))));
            } else if (outcome.containsKey("missing")) {
                reply.missing();
            } else {
                reply.result(outcome.get("result"));
            }
            assertEquals(example.get("text"), text[0]);
        }
    }

    @Test
    public void theConstantsThePageReliesOnAgree() {
        Map<String, Object> bridge = map(contract.get("bridge"));
        assertEquals(HostBridge.NAME, bridge.get("object"));
        Map<String, Object> limits = map(contract.get("limits"));
        assertEquals(Long.valueOf(Arguments.MAXIMUM_FILE_BYTES), limits.get("fileBytes"));
        assertEquals(Long.valueOf(ClipboardGuard.CLEAR_AFTER_MS), limits.get("clearAfterMs"));
        assertEquals(Long.valueOf(Uploads.PIECE_BYTES), limits.get("pieceBytes"));
        assertEquals(AppOrigin.READ_PATH, bridge.get("readPath"));
        assertEquals(Long.valueOf(HistoryNames.MAXIMUM_LENGTH), limits.get("fileNameLength"));
        Map<String, Object> errors = map(contract.get("errors"));
        assertEquals(errors.get("file_exists"), FolderWriter.EXISTS);
        assertEquals(errors.get("file_too_large"), StorageChannel.TOO_LARGE);
    }
}
