package sk.quorvix.trezor;

/**
 * The rule for the names of history files, the same one the app applies: at most 184 UTF-16 code
 * units, not hidden, no slash, backslash or control character, ending in ".enc" in any case.
 * Hidden names are what keeps our temporaries out of every listing.
 */
public final class HistoryNames {
    public static final int MAXIMUM_LENGTH = 184;
    public static final String TEMPORARY_PREFIX = ".pending-";
    public static final String TEMPORARY_SUFFIX = ".tmp";

    private HistoryNames() {
    }

    public static boolean valid(String name) {
        if (name == null) return false;
        int length = name.length();
        if (length > MAXIMUM_LENGTH || length < 5 || name.charAt(0) == '.') return false;
        if (!name.regionMatches(true, length - 4, ".enc", 0, 4)) return false;
        for (int i = 0; i < length - 4; i++) {
            char c = name.charAt(i);
            if (c == '/' || c == '\\' || c < 0x20) return false;
        }
        return true;
    }

    public static boolean temporary(String name) {
        return name != null && name.startsWith(TEMPORARY_PREFIX) && name.endsWith(TEMPORARY_SUFFIX);
    }
}
