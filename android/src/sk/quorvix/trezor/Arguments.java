package sk.quorvix.trezor;

import java.util.Collections;
import java.util.Map;

/**
 * One call's arguments as the page sent them: a JSON object of strings, where "bytes" carries
 * Base64. Every refusal is a platform error the page can show, never a crash of the bridge.
 */
public final class Arguments {
    public static final long MAXIMUM_FILE_BYTES = 80000000L;
    private static final String BYTES = "bytes";

    private final Map<String, Object> values;
    private final String refusal;

    private Arguments(Map<String, Object> values, String refusal) {
        this.values = values;
        this.refusal = refusal;
    }

    /**
     * Reads the arguments text; nothing, an empty text and "null" mean no arguments.
     * The refusal message is the channel's own, so the page says which kind of request failed.
     */
    @SuppressWarnings("unchecked")
    public static Arguments decode(String json, String refusal) throws HostError {
        if (json == null || json.isEmpty()) return new Arguments(Collections.<String, Object>emptyMap(), refusal);
        Object parsed;
        try {
            parsed = Json.parse(json);
        } catch (Json.ParseException bad) {
            throw new HostError(HostError.INVALID_ARGUMENTS, refusal);
        }
        if (parsed == null) return new Arguments(Collections.<String, Object>emptyMap(), refusal);
        if (!(parsed instanceof Map)) throw new HostError(HostError.INVALID_ARGUMENTS, refusal);
        return new Arguments((Map<String, Object>) parsed, refusal);
    }

    public boolean has(String key) {
        return values.containsKey(key);
    }

    public String string(String key) throws HostError {
        Object value = values.get(key);
        if (!(value instanceof String)) throw new HostError(HostError.INVALID_ARGUMENTS, refusal);
        return (String) value;
    }

    /**
     * An optional whole number within bounds; absent means the fallback. A value out of bounds
     * or of another type is refused, so a page's mistake never becomes a clipboard that stays.
     */
    public long optionalWhole(String key, long minimum, long maximum, long fallback) throws HostError {
        if (!values.containsKey(key)) return fallback;
        Object value = values.get(key);
        if (!(value instanceof Long)) throw new HostError(HostError.INVALID_ARGUMENTS, refusal);
        long whole = ((Long) value).longValue();
        if (whole < minimum || whole > maximum) throw new HostError(HostError.INVALID_ARGUMENTS, refusal);
        return whole;
    }

    /** A string that must not be empty, such as a folder's URI. */
    public String text(String key) throws HostError {
        String value = string(key);
        if (value.isEmpty()) throw new HostError(HostError.INVALID_ARGUMENTS, refusal);
        return value;
    }

    /** A history file's name; refused by the same rule as every listed name. */
    public String historyName(String key) throws HostError {
        String name = string(key);
        if (!HistoryNames.valid(name)) throw new HostError(HostError.INVALID_NAME, "Neplatný názov súboru trezora.");
        return name;
    }

    /**
     * The "bytes" argument: at most one upload piece, refused by its length before it is decoded.
     * Anything larger comes as an upload in pieces (Uploads).
     */
    public byte[] bytes() throws HostError {
        String encoded = string(BYTES);
        if (Base64Codec.decodedLengthBound(encoded.length()) > Uploads.PIECE_BYTES + 2) throw new HostError(HostError.INVALID_ARGUMENTS, refusal);
        byte[] bytes = Base64Codec.decode(encoded);
        if (bytes == null || bytes.length > Uploads.PIECE_BYTES) throw new HostError(HostError.INVALID_ARGUMENTS, refusal);
        return bytes;
    }
}
