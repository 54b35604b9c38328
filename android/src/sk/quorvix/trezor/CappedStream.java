package sk.quorvix.trezor;

import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;

/**
 * A document's bytes, ending one byte past the most a vault file may hold: the page then sees that
 * the file is too large and refuses it, and no more of it is ever read. The listed size is only
 * the provider's word; this is what holds.
 */
final class CappedStream extends FilterInputStream {
    private long left;

    CappedStream(InputStream in, long maximum) {
        super(in);
        left = maximum + 1;
    }

    @Override
    public int read() throws IOException {
        if (left <= 0) return -1;
        int b = super.read();
        if (b >= 0) left--;
        return b;
    }

    @Override
    public int read(byte[] buffer, int offset, int length) throws IOException {
        if (left <= 0) return -1;
        int count = super.read(buffer, offset, (int) Math.min(length, left));
        if (count > 0) left -= count;
        return count;
    }

    @Override
    public long skip(long count) throws IOException {
        long skipped = super.skip(Math.min(count, left));
        left -= skipped;
        return skipped;
    }

    @Override
    public int available() throws IOException {
        return (int) Math.min(super.available(), left);
    }

    @Override
    public boolean markSupported() {
        return false;
    }
}
