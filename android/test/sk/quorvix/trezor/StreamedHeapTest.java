package sk.quorvix.trezor;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.nio.file.Files;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.Test;

/**
 * The largest vault file there may be, read and written through the channel in a heap far smaller
 * than the file. The runner gives these tests 64 MB; a path that held the file whole, let alone
 * its Base64 text, would run out of memory.
 */
public class StreamedHeapTest {
    private static final long LARGEST = Arguments.MAXIMUM_FILE_BYTES;
    private static final String NAME = "zmena-0b6e1f2a-9c4d-4e7b-8a35-d2f1c0e9b7a4.enc";

    /** A folder whose one file is made up as it is read, and whose writes are digested, not kept. */
    private static final class LargeTree extends MemoryTree {
        final Map<String, byte[]> writtenDigests = new LinkedHashMap<String, byte[]>();
        final Map<String, Long> writtenSizes = new LinkedHashMap<String, Long>();

        @Override
        public List<Document> children() throws IOException {
            List<Document> documents = new ArrayList<Document>(super.children());
            documents.add(new Document("big", NAME, LARGEST, 1700000000000L, true));
            return documents;
        }

        @Override
        public Document describe(String id) {
            if (id.equals("big")) return new Document("big", NAME, LARGEST, 1700000000000L, true);
            Document kept = super.describe(id);
            Long size = writtenSizes.get(id);
            return kept == null || size == null ? kept : new Document(kept.id, kept.name, size.longValue(), kept.lastModified, true);
        }

        @Override
        public InputStream open(String id) throws IOException {
            return id.equals("big") ? new LargeEnvelope(LARGEST, 7) : super.open(id);
        }

        @Override
        public void write(String id, Content content) throws IOException {
            MessageDigest digest = sha256();
            InputStream in = content.open();
            long size = 0;
            byte[] buffer = new byte[65536];
            int count;
            try {
                while ((count = in.read(buffer)) >= 0) {
                    digest.update(buffer, 0, count);
                    size += count;
                }
            } finally {
                in.close();
            }
            super.write(id, Content.of(new byte[0]));
            writtenDigests.put(id, digest.digest());
            writtenSizes.put(id, Long.valueOf(size));
        }
    }

    private static MessageDigest sha256() {
        try {
            return MessageDigest.getInstance("SHA-256");
        } catch (java.security.NoSuchAlgorithmException impossible) {
            throw new AssertionError(impossible);
        }
    }

    private static byte[] digestOf(InputStream in, long[] size) throws IOException {
        MessageDigest digest = sha256();
        byte[] buffer = new byte[65536];
        int count;
        try {
            while ((count = in.read(buffer)) >= 0) {
                digest.update(buffer, 0, count);
                size[0] += count;
            }
        } finally {
            in.close();
        }
        return digest.digest();
    }

    @Test
    public void theHeapIsSmallerThanTheFile() {
        assertTrue("run with -Xmx64m", Runtime.getRuntime().maxMemory() < LARGEST);
    }

    @Test
    public void aLargestFileIsReadWholeThroughItsTokenWithinTheHeap() throws Exception {
        LargeTree tree = new LargeTree();
        StorageChannel channel = StorageChannelTest.channel(tree, new StorageChannelTest.ManualClock());
        String token = channel.read(StorageChannelTest.URI, NAME);
        long[] served = {0};
        byte[] digest = digestOf(channel.openRead(token), served);
        long[] expected = {0};
        assertEquals(LARGEST, served[0]);
        assertTrue(MessageDigest.isEqual(digestOf(new LargeEnvelope(LARGEST, 7), expected), digest));
    }

    @Test
    public void aLargestFileIsUploadedInPiecesAndWrittenWithinTheHeap() throws Exception {
        LargeTree tree = new LargeTree();
        File spool = Files.createTempDirectory("quorvix-uploads").toFile();
        StorageChannel.Folders folders = StorageChannelTest.folders(tree);
        Clock clock = new StorageChannelTest.ManualClock();
        StorageChannel channel = new StorageChannel(folders, null, new ReadTokens(StorageChannelTest.counting(), clock),
                new Uploads(spool, StorageChannelTest.counting(), clock));
        final List<Object> results = new ArrayList<Object>();
        Answer answer = new Answer() {
            @Override
            public void result(Object value) {
                results.add(value);
            }

            @Override
            public void error(HostError error) {
                results.add(error);
            }
        };
        channel.call("beginUpload", "", answer);
        String upload = (String) results.get(0);
        InputStream source = new LargeEnvelope(LARGEST, 11);
        byte[] piece = new byte[Uploads.PIECE_BYTES];
        int count;
        while ((count = fill(source, piece)) > 0) {
            byte[] exact = count == piece.length ? piece : java.util.Arrays.copyOf(piece, count);
            // As the page sends it: the piece in Base64 inside the call's JSON text.
            channel.call("appendUpload", Json.write(arguments("upload", upload, "bytes", Base64Codec.encode(exact))), answer);
        }
        try {
            channel.call("appendUpload", Json.write(arguments("upload", upload, "bytes", "AA==")), answer);
            fail("an upload grew past the largest file");
        } catch (HostError refused) {
            assertEquals(HostError.FILE_TOO_LARGE, refused.code());
        }
        // The refusal ended the upload; a new one of the same bytes is written whole.
        channel.call("beginUpload", "", answer);
        String again = (String) results.get(results.size() - 1);
        source = new LargeEnvelope(LARGEST, 11);
        while ((count = fill(source, piece)) > 0) {
            byte[] exact = count == piece.length ? piece : java.util.Arrays.copyOf(piece, count);
            channel.call("appendUpload", Json.write(arguments("upload", again, "bytes", Base64Codec.encode(exact))), answer);
        }
        Map<String, Object> write = arguments("uri", StorageChannelTest.URI, "name", "zmena-3.enc");
        write.put("upload", again);
        channel.call("write", Json.write(write), answer);
        assertEquals(null, results.get(results.size() - 1));
        String id = null;
        for (Map.Entry<String, MemoryTree.Entry> entry : tree.entries.entrySet()) if (entry.getValue().name.equals("zmena-3.enc")) id = entry.getKey();
        long[] size = {0};
        assertTrue(MessageDigest.isEqual(digestOf(new LargeEnvelope(LARGEST, 11), size), tree.writtenDigests.get(id)));
        assertEquals(Long.valueOf(LARGEST), tree.writtenSizes.get(id));
        assertEquals(Collections.<String>emptyList(), java.util.Arrays.asList(spool.list()));
    }

    private static Map<String, Object> arguments(String... pairs) {
        Map<String, Object> map = new LinkedHashMap<String, Object>();
        for (int i = 0; i < pairs.length; i += 2) map.put(pairs[i], pairs[i + 1]);
        return map;
    }

    private static int fill(InputStream in, byte[] buffer) throws IOException {
        int total = 0;
        int count;
        while (total < buffer.length && (count = in.read(buffer, total, buffer.length - total)) >= 0) total += count;
        return total;
    }
}
