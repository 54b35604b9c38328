package sk.quorvix.trezor;

import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * One-time tokens for the page's reads. A file's bytes never travel through the bridge: the call
 * "read" answers a token, and the page fetches the bytes as a binary response of the app's own
 * origin under that token, streamed from the document. A token works once and only for a short
 * while, so a page that never fetches leaves nothing behind for long.
 */
public final class ReadTokens {
    static final long LIFETIME_MS = 60000L;
    /** More than an unlock reads side by side; the oldest goes first. */
    static final int MOST_OPEN = 64;

    /** Which file a token stands for: the folder, the document as last seen, and the name it had. */
    public static final class Read {
        public final String uri;
        public final String id;
        public final String name;
        final long issuedAt;

        Read(String uri, String id, String name, long issuedAt) {
            this.uri = uri;
            this.id = id;
            this.name = name;
            this.issuedAt = issuedAt;
        }
    }

    private final Tokens source;
    private final Clock clock;
    private final Map<String, Read> open = new LinkedHashMap<String, Read>();

    public ReadTokens(Tokens source, Clock clock) {
        this.source = source;
        this.clock = clock;
    }

    public synchronized String issue(String uri, String id, String name) {
        forgetExpired();
        while (open.size() >= MOST_OPEN) {
            Iterator<String> oldest = open.keySet().iterator();
            oldest.next();
            oldest.remove();
        }
        String token = source.next();
        open.put(token, new Read(uri, id, name, clock.now()));
        return token;
    }

    /** The read a token stands for, once; null for a token unknown, used or expired. */
    public synchronized Read take(String token) {
        forgetExpired();
        return token == null ? null : open.remove(token);
    }

    private void forgetExpired() {
        long now = clock.now();
        for (Iterator<Read> reads = open.values().iterator(); reads.hasNext();) {
            if (now - reads.next().issuedAt >= LIFETIME_MS) reads.remove();
        }
    }
}
