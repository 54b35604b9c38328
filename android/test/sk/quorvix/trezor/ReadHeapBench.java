package sk.quorvix.trezor;

import java.io.ByteArrayOutputStream;
import java.io.InputStream;
import java.lang.management.ManagementFactory;
import java.lang.management.MemoryPoolMXBean;
import java.lang.management.MemoryType;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The Java heap one read of a file takes, by the way the bytes reach the page: "base64", the way
 * they used to go (read whole, Base64 in one text, the reply's JSON, the script around it), and
 * "streamed", the way they go now (a token, then the document streamed to the WebView's reader).
 * Prints the peak heap above what was in use before the read, in MB. Run one read per JVM.
 */
public final class ReadHeapBench {
    private ReadHeapBench() {
    }

    public static void main(String[] args) throws Exception {
        String path = args[0];
        long size = Long.parseLong(args[1]);
        System.gc();
        long before = used();
        for (MemoryPoolMXBean pool : ManagementFactory.getMemoryPoolMXBeans()) if (pool.getType() == MemoryType.HEAP) pool.resetPeakUsage();
        long delivered;
        try {
            delivered = path.equals("base64") ? base64(size) : streamed(size);
        } catch (OutOfMemoryError exhausted) {
            System.out.println(path + " " + size + " out-of-memory");
            return;
        }
        long peak = 0;
        for (MemoryPoolMXBean pool : ManagementFactory.getMemoryPoolMXBeans()) if (pool.getType() == MemoryType.HEAP) peak += pool.getPeakUsage().getUsed();
        System.out.println(path + " " + size + " " + (peak - before) / 1048576 + " " + delivered);
    }

    private static long used() {
        long used = 0;
        for (MemoryPoolMXBean pool : ManagementFactory.getMemoryPoolMXBeans()) if (pool.getType() == MemoryType.HEAP) used += pool.getUsage().getUsed();
        return used;
    }

    /** The old path, step by step as the channel, the reply and the activity did it. */
    private static long base64(long size) throws Exception {
        InputStream in = new LargeEnvelope(size, 3);
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[65536];
        int count;
        while ((count = in.read(buffer)) >= 0) out.write(buffer, 0, count);
        byte[] bytes = out.toByteArray();
        out = null;
        String encoded = Base64Codec.encode(bytes);
        bytes = null;
        Map<String, Object> reply = new LinkedHashMap<String, Object>();
        reply.put("id", "17");
        reply.put("result", encoded);
        encoded = null;
        String json = Json.write(reply);
        String script = "window.__quorvixHostReply&&window.__quorvixHostReply(" + json + ")";
        return script.length();
    }

    /** The new path: the call answers a token, and the WebView reads the response in pieces. */
    private static long streamed(long size) throws Exception {
        final long bytes = size;
        MemoryTree tree = new MemoryTree() {
            @Override
            public java.util.List<Document> children() {
                return java.util.Collections.singletonList(new Document("big", "zmena-1.enc", bytes, 1L, true));
            }

            @Override
            public Document describe(String id) {
                return new Document("big", "zmena-1.enc", bytes, 1L, true);
            }

            @Override
            public InputStream open(String id) {
                return new LargeEnvelope(bytes, 3);
            }
        };
        StorageChannel channel = StorageChannelTest.channel(tree, new StorageChannelTest.ManualClock());
        InputStream response = channel.openRead(channel.read(StorageChannelTest.URI, "zmena-1.enc"));
        byte[] buffer = new byte[65536];
        long total = 0;
        int count;
        while ((count = response.read(buffer)) >= 0) total += count;
        response.close();
        return total;
    }
}
