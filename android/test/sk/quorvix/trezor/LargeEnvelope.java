package sk.quorvix.trezor;

import java.io.InputStream;
import java.nio.charset.StandardCharsets;

/**
 * A history file of any size, made up as it is read so that only the code under test holds memory:
 * the envelope's header as the app writes it, then the ciphertext as the JSON array of byte values
 * that every stored file carries, filled from a seeded generator and closed to exactly the size.
 */
final class LargeEnvelope extends InputStream {
    private static final byte[] HEAD = ("{\"app\":\"quorvix\",\"v\":3,\"kind\":\"changes\",\"vaultId\":\"5f0c2a7e-93b1-4d8e-a6f2-1c9e04b7d3a5\","
            + "\"id\":\"c81d4e2f-7a60-4b95-8e13-f2a9b0c6d471\",\"kdf\":\"PBKDF2-SHA256\",\"salt\":[17,203,94,8,151,66,230,12,45,199,3,88,120,240,61,77],"
            + "\"iv\":[9,142,33,207,118,4,250,61,90,173,28,5],\"updatedAt\":\"2026-12-20T09:14:03.512Z\",\"data\":[").getBytes(StandardCharsets.US_ASCII);
    private static final byte[] TAIL = "]}".getBytes(StandardCharsets.US_ASCII);

    private final long size;
    private long position;
    private long seed;
    private final byte[] number = new byte[4];
    private int numberAt;
    private int numberLength;

    LargeEnvelope(long size, long seed) {
        this.size = size;
        this.seed = seed;
    }

    @Override
    public int read() {
        if (position >= size) return -1;
        int b = at();
        position++;
        return b;
    }

    @Override
    public int read(byte[] buffer, int offset, int length) {
        if (position >= size) return -1;
        int count = (int) Math.min(length, size - position);
        for (int i = 0; i < count; i++) {
            buffer[offset + i] = (byte) at();
            position++;
        }
        return count;
    }

    private int at() {
        if (position < HEAD.length) return HEAD[(int) position];
        long fromEnd = size - position;
        if (fromEnd <= TAIL.length) return TAIL[TAIL.length - (int) fromEnd];
        if (numberAt == numberLength) nextNumber(fromEnd - TAIL.length);
        return number[numberAt++];
    }

    private static final byte[][] LAST = {{}, {'0'}, {'1', '0'}, {'1', '0', '0'}, {'1', ',', '1', '0'}};

    /** The next "n," of the array; the last value fills exactly what is left before the closing. */
    private void nextNumber(long left) {
        numberAt = 0;
        if (left < LAST.length) {
            byte[] last = LAST[(int) left];
            System.arraycopy(last, 0, number, 0, last.length);
            numberLength = last.length;
            return;
        }
        seed = seed * 6364136223846793005L + 1442695040888963407L;
        int value = (int) (seed >>> 56);
        int length = 0;
        if (value >= 100) number[length++] = (byte) ('0' + value / 100);
        if (value >= 10) number[length++] = (byte) ('0' + value / 10 % 10);
        number[length++] = (byte) ('0' + value % 10);
        number[length++] = ',';
        numberLength = length;
    }
}
