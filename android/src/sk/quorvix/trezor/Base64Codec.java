package sk.quorvix.trezor;

/**
 * Standard Base64 with padding. java.util.Base64 arrives only with API 26, and android.util.Base64
 * is not on the JVM the tests run on; decoding is strict, so a damaged argument is refused rather
 * than read as other bytes.
 */
public final class Base64Codec {
    private static final char[] ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".toCharArray();
    private static final int[] VALUES = new int[128];

    static {
        for (int i = 0; i < VALUES.length; i++) VALUES[i] = -1;
        for (int i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET[i]] = i;
    }

    private Base64Codec() {
    }

    public static String encode(byte[] bytes) {
        StringBuilder out = new StringBuilder((bytes.length + 2) / 3 * 4);
        int i = 0;
        for (; i + 2 < bytes.length; i += 3) {
            int n = (bytes[i] & 0xff) << 16 | (bytes[i + 1] & 0xff) << 8 | (bytes[i + 2] & 0xff);
            out.append(ALPHABET[n >>> 18]).append(ALPHABET[n >>> 12 & 63]).append(ALPHABET[n >>> 6 & 63]).append(ALPHABET[n & 63]);
        }
        int left = bytes.length - i;
        if (left == 1) {
            int n = (bytes[i] & 0xff) << 16;
            out.append(ALPHABET[n >>> 18]).append(ALPHABET[n >>> 12 & 63]).append("==");
        } else if (left == 2) {
            int n = (bytes[i] & 0xff) << 16 | (bytes[i + 1] & 0xff) << 8;
            out.append(ALPHABET[n >>> 18]).append(ALPHABET[n >>> 12 & 63]).append(ALPHABET[n >>> 6 & 63]).append('=');
        }
        return out.toString();
    }

    /** The number of bytes a text of this length decodes to at most, without decoding it. */
    public static long decodedLengthBound(int textLength) {
        return (textLength / 4L) * 3L;
    }

    /** The bytes, or null when the text is not canonical padded Base64. */
    public static byte[] decode(String text) {
        int length = text.length();
        if (length % 4 != 0) return null;
        int padding = 0;
        if (length > 0 && text.charAt(length - 1) == '=') padding++;
        if (length > 1 && text.charAt(length - 2) == '=') padding++;
        byte[] out = new byte[length / 4 * 3 - padding];
        int o = 0;
        for (int i = 0; i < length; i += 4) {
            int n = 0;
            for (int j = 0; j < 4; j++) {
                char c = text.charAt(i + j);
                int v;
                if (c == '=' && i + 4 == length && j >= 4 - padding) {
                    v = 0;
                } else {
                    v = c < 128 ? VALUES[c] : -1;
                    if (v < 0) return null;
                }
                n = n << 6 | v;
            }
            out[o++] = (byte) (n >>> 16);
            if (o < out.length) out[o++] = (byte) (n >>> 8);
            if (o < out.length) out[o++] = (byte) n;
        }
        // Bits under the padding must be zero, or two texts would name the same bytes.
        if (padding > 0 && !encode(lastBytes(out, padding)).equals(text.substring(length - 4))) return null;
        return out;
    }

    private static byte[] lastBytes(byte[] out, int padding) {
        int count = 3 - padding;
        byte[] tail = new byte[count];
        System.arraycopy(out, out.length - count, tail, 0, count);
        return tail;
    }
}
