package sk.quorvix.trezor;

import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.fail;

import java.io.IOException;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import org.junit.Test;

public class StorageChannelTest {
    static final String URI = "content://com.android.externalstorage.documents/tree/primary%3AQuorvix";

    static StorageChannel.Folders folders(final DocumentTree tree) {
        return new StorageChannel.Folders() {
            @Override
            public DocumentTree open(String uri) throws HostError {
                if (!URI.equals(uri)) throw new HostError(HostError.FOLDER_ACCESS, "lost");
                return tree;
            }

            @Override
            public boolean accessHeld(String uri) {
                return URI.equals(uri);
            }
        };
    }

    /** Token texts in order, so that a test can name them. */
    static Tokens counting() {
        return new Tokens() {
            private int next;

            @Override
            public String next() {
                return String.format("%032x", Integer.valueOf(++next));
            }
        };
    }

    static final class ManualClock implements Clock {
        long now;

        @Override
        public long now() {
            return now;
        }
    }

    static StorageChannel channel(DocumentTree tree, Clock clock) {
        return new StorageChannel(folders(tree), null, new ReadTokens(counting(), clock), null);
    }

    private static StorageChannel channel(DocumentTree tree) {
        return channel(tree, new ManualClock());
    }

    /** What the page's fetch of a read's token receives. */
    static byte[] fetch(StorageChannel channel, String token) throws Exception {
        InputStream in = channel.openRead(token);
        try {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            int count;
            while ((count = in.read(buffer)) >= 0) out.write(buffer, 0, count);
            return out.toByteArray();
        } finally {
            in.close();
        }
    }

    private static String readText(StorageChannel channel, String name) throws Exception {
        return new String(fetch(channel, channel.read(URI, name)), StandardCharsets.UTF_8);
    }

    @Test
    public void listsOnlyHistoryFiles() throws Exception {
        MemoryTree tree = new MemoryTree();
        tree.add("trezor-1.enc", "{}");
        tree.add(".pending-1.tmp", "{");
        tree.add("zmena-2.ENC", "{}");
        tree.add("zmena-3.enc.tmp", "{}");
        tree.add("zoznam.txt", "x");
        tree.addDirectory("priecinok.enc");
        List<Map<String, Object>> files = channel(tree).list(URI);
        assertEquals(2, files.size());
        assertEquals("trezor-1.enc", files.get(0).get("name"));
        assertEquals(Long.valueOf(2), files.get(0).get("size"));
        assertEquals("zmena-2.ENC", files.get(1).get("name"));
    }

    @Test
    public void deletesEveryFileOfTheNameAndNothingElse() throws Exception {
        MemoryTree tree = new MemoryTree();
        tree.add("trezor-1.enc", "{}");
        tree.add("zmena-2.enc", "{}");
        tree.add("zmena-2.enc", "{\"kopia\":1}"); // a provider that keeps two files of one name
        tree.addDirectory("zmena-3.enc");
        StorageChannel channel = channel(tree);
        channel.delete(URI, "zmena-2.enc");
        channel.delete(URI, "zmena-3.enc"); // a directory is never a history file
        channel.delete(URI, "zmena-9.enc"); // already gone
        assertEquals(java.util.Arrays.asList("trezor-1.enc", "zmena-3.enc"), tree.names());
        tree.deletes = false;
        try {
            channel.delete(URI, "trezor-1.enc");
            fail("a provider that keeps the file is a failure");
        } catch (HostError refused) {
            assertEquals(HostError.STORAGE_FAILED, refused.code());
        }
    }

    @Test
    public void theStampChangesWithEveryKindOfChange() {
        DocumentTree.Document before = new DocumentTree.Document("doc-1", "a.enc", 10, 5000, true);
        DocumentTree.Document[] changed = {
            new DocumentTree.Document("doc-1", "a.enc", 10, 5001, true), // rewritten at the same size
            new DocumentTree.Document("doc-1", "a.enc", 11, 5000, true), // grown with the same time
            new DocumentTree.Document("doc-9", "a.enc", 10, 5000, true), // replaced by a synchronisation app
        };
        for (DocumentTree.Document after : changed) assertNotEquals(StorageChannel.stamp(before), StorageChannel.stamp(after));
        // Digits first: an id that looks like more digits still cannot make two documents' stamps meet.
        assertNotEquals(StorageChannel.stamp(new DocumentTree.Document("1", "a.enc", 1, 11, true)),
                StorageChannel.stamp(new DocumentTree.Document("1:1", "a.enc", 1, 1, true)));
    }

    @Test
    public void readsWhatIsThereNowUnderTheNameNotWhatWasListed() throws Exception {
        final int[] listings = {0};
        MemoryTree tree = new MemoryTree() {
            @Override
            public List<Document> children() throws IOException {
                listings[0]++;
                return super.children();
            }
        };
        String first = tree.add("trezor-1.enc", "{\"v\":1}");
        tree.add("zmena-2.enc", "{\"v\":2}");
        StorageChannel channel = channel(tree);
        channel.list(URI);
        assertEquals("{\"v\":2}", readText(channel, "zmena-2.enc"));
        assertEquals("each read after a listing finds its file without listing again", 1, listings[0]);

        // A synchronisation app replaced one file and renamed another since the listing.
        tree.entries.remove(first);
        tree.add("trezor-1.enc", "{\"v\":3}");
        tree.entries.values().iterator().next().name = "zmena-2 (stara).enc";
        assertEquals("{\"v\":3}", readText(channel, "trezor-1.enc"));
        try {
            channel.read(URI, "zmena-2.enc");
            fail("read a file under a name it no longer has");
        } catch (HostError error) {
            assertEquals(HostError.FILE_MISSING, error.code());
        }
    }

    @Test
    public void readRefusesAFileListedLargerThanAVaultFileMayBe() throws Exception {
        DocumentTree listedLarge = new MemoryTree() {
            @Override
            public List<Document> children() {
                return Collections.<Document>singletonList(new Document("doc-1", "a.enc", Arguments.MAXIMUM_FILE_BYTES + 1, 0, true));
            }
        };
        try {
            channel(listedLarge).read(URI, "a.enc");
            fail("a too large file was offered");
        } catch (HostError error) {
            assertEquals(HostError.FILE_TOO_LARGE, error.code());
        }
    }

    @Test
    public void aReadTokenWorksOnceForItsFileAndOnlyWhileItHoldsItsName() throws Exception {
        ManualClock clock = new ManualClock();
        MemoryTree tree = new MemoryTree();
        tree.add("trezor-1.enc", "{\"v\":1}");
        tree.add("zmena-2.enc", "{\"v\":2}");
        StorageChannel channel = channel(tree, clock);

        String token = channel.read(URI, "trezor-1.enc");
        assertEquals("{\"v\":1}", new String(fetch(channel, token), StandardCharsets.UTF_8));
        String late = channel.read(URI, "zmena-2.enc");
        clock.now += ReadTokens.LIFETIME_MS;
        String[][] refused = {
            {token, HostError.READ_EXPIRED}, // used already
            {"ffffffffffffffffffffffffffffffff", HostError.READ_EXPIRED},
            {late, HostError.READ_EXPIRED},
        };
        for (String[] c : refused) {
            try {
                channel.openRead(c[0]);
                fail("token " + c[0] + " read again");
            } catch (HostError error) {
                assertEquals(c[0], c[1], error.code());
            }
        }
        clock.now = 0;
        StorageChannel fresh = channel(tree, clock);
        String before = fresh.read(URI, "zmena-2.enc");
        tree.entries.values().toArray(new MemoryTree.Entry[0])[1].name = "zmena-2 (1).enc";
        try {
            fresh.openRead(before);
            fail("read a file under a name it lost after the token was given");
        } catch (HostError error) {
            assertEquals(HostError.FILE_MISSING, error.code());
        }
    }

    @Test
    public void aFileThatGrewPastTheLimitEndsOneBytePastIt() throws Exception {
        // The listed size said little; what arrives is cut so that the page refuses it by its length.
        byte[] grown = new byte[1000];
        CappedStream capped = new CappedStream(new java.io.ByteArrayInputStream(grown), 600);
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[256];
        int count;
        while ((count = capped.read(buffer)) >= 0) out.write(buffer, 0, count);
        assertEquals(601, out.size());
        assertEquals(-1, capped.read());
        CappedStream exact = new CappedStream(new java.io.ByteArrayInputStream(new byte[600]), 600);
        assertEquals(600, exact.skip(10000));
        assertEquals(-1, exact.read());
    }

    @Test
    public void failuresOfTheFolderBecomeErrorsThePageActsOn() {
        Object[][] cases = {
            {new DocumentTree.AccessDenied("SecurityException"), HostError.FOLDER_ACCESS},
            {new DocumentTree.Missing("IllegalArgumentException"), HostError.FOLDER_MISSING},
            {new IOException("/storage/emulated/0/Quorvix/secret-name.enc: EIO"), HostError.STORAGE_FAILED},
        };
        for (Object[] c : cases) {
            IOException failure = (IOException) c[0];
            try {
                channel(new FailingTree(failure)).list(URI);
                fail("a failed listing was reported as success");
            } catch (HostError error) {
                assertEquals(c[1], error.code());
                // Only the kind of failure travels: a message may quote paths.
                assertEquals(failure.getClass().getSimpleName(), error.details().get("cause"));
                assertEquals(Collections.singleton("cause"), error.details().keySet());
            }
        }
    }

    private static final class FailingTree extends MemoryTree {
        private final IOException failure;

        FailingTree(IOException failure) {
            this.failure = failure;
        }

        @Override
        public List<Document> children() throws IOException {
            throw failure;
        }
    }
}
