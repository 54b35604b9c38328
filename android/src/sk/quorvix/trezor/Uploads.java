package sk.quorvix.trezor;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Large byte arguments (a big change file, an export) arrive in bounded pieces, one bridge call
 * each, and gather in a spool file of the app's cache; the write then streams from that file. One
 * argument as a single Base64 text would cost several times its size in Java heap at once.
 */
public final class Uploads {
    /** The most bytes one piece may carry once decoded; the page sends pieces of exactly this size. */
    public static final int PIECE_BYTES = 1 << 20;
    static final int MOST_OPEN = 4;
    static final long LIFETIME_MS = 10 * 60000L;
    static final String LOST = "Prenos údajov do aplikácie sa prerušil. Skúste to znova.";

    /** The gathered bytes of one upload, until it is released. */
    public static final class Spool extends DocumentTree.Content {
        private final File file;
        private long length;
        private final long startedAt;

        Spool(File file, long startedAt) {
            this.file = file;
            this.startedAt = startedAt;
        }

        @Override
        public synchronized long length() {
            return length;
        }

        @Override
        public InputStream open() throws IOException {
            return new FileInputStream(file);
        }

        synchronized void append(byte[] bytes) throws IOException, HostError {
            if (length + bytes.length > Arguments.MAXIMUM_FILE_BYTES) throw new HostError(HostError.FILE_TOO_LARGE, StorageChannel.TOO_LARGE);
            FileOutputStream out = new FileOutputStream(file, true);
            try {
                out.write(bytes);
            } finally {
                out.close();
            }
            length += bytes.length;
        }

        @Override
        public void release() {
            if (!file.delete() && file.exists()) file.deleteOnExit();
        }
    }

    private final File folder;
    private final Tokens tokens;
    private final Clock clock;
    private final Map<String, Spool> open = new LinkedHashMap<String, Spool>();

    /** What an earlier process left in the folder is deleted: no one can finish it any more. */
    public Uploads(File folder, Tokens tokens, Clock clock) {
        this.folder = folder;
        this.tokens = tokens;
        this.clock = clock;
        File[] leftovers = folder.listFiles();
        if (leftovers != null) for (File leftover : leftovers) leftover.delete();
    }

    public synchronized String begin() throws HostError {
        forgetExpired();
        while (open.size() >= MOST_OPEN) {
            Iterator<Spool> oldest = open.values().iterator();
            oldest.next().release();
            oldest.remove();
        }
        String token = tokens.next();
        if (!folder.isDirectory() && !folder.mkdirs()) throw new HostError(HostError.STORAGE_FAILED, LOST);
        open.put(token, new Spool(new File(folder, token + ".part"), clock.now()));
        return token;
    }

    public void append(String token, byte[] bytes) throws HostError {
        if (bytes.length > PIECE_BYTES) throw new HostError(HostError.INVALID_ARGUMENTS, StorageChannel.REFUSAL);
        Spool spool;
        synchronized (this) {
            forgetExpired();
            spool = open.get(token);
        }
        if (spool == null) throw new HostError(HostError.UPLOAD_LOST, LOST);
        try {
            spool.append(bytes);
        } catch (IOException failure) {
            discard(token);
            throw HostError.causedBy(HostError.UPLOAD_LOST, LOST, failure);
        } catch (HostError refused) {
            discard(token);
            throw refused;
        }
    }

    /** The finished upload, once; the caller releases it when the write is done. */
    public synchronized Spool take(String token) throws HostError {
        forgetExpired();
        Spool spool = open.remove(token);
        if (spool == null) throw new HostError(HostError.UPLOAD_LOST, LOST);
        return spool;
    }

    private synchronized void discard(String token) {
        Spool spool = open.remove(token);
        if (spool != null) spool.release();
    }

    private void forgetExpired() {
        long now = clock.now();
        for (Iterator<Spool> spools = open.values().iterator(); spools.hasNext();) {
            Spool spool = spools.next();
            if (now - spool.startedAt >= LIFETIME_MS) {
                spool.release();
                spools.remove();
            }
        }
    }
}
