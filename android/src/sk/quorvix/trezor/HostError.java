package sk.quorvix.trezor;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * A refusal the page receives as a platform error: a stable code it may act on, a Slovak message
 * it shows as it stands, and details for the log. Details never carry file contents or secrets.
 */
public final class HostError extends Exception {
    // The codes the page may see; the page's own tests read the same list.
    public static final String INVALID_ARGUMENTS = "invalid_arguments";
    public static final String INVALID_NAME = "invalid_name";
    public static final String FILE_EXISTS = "file_exists";
    public static final String FILE_MISSING = "file_missing";
    public static final String FILE_TOO_LARGE = "file_too_large";
    public static final String FOLDER_ACCESS = "folder_access";
    public static final String FOLDER_MISSING = "folder_missing";
    public static final String FOLDER_PICKER_BUSY = "folder_picker_busy";
    public static final String FOLDER_PICKER_FAILED = "folder_picker_failed";
    public static final String FOLDER_UNSUPPORTED = "folder_unsupported";
    public static final String RENAME_UNSUPPORTED = "rename_unsupported";
    public static final String STORAGE_FAILED = "storage_failed";
    public static final String SAVE_FAILED = "save_failed";
    public static final String COPY_FAILED = "copy_failed";
    public static final String READ_EXPIRED = "read_expired";
    public static final String UPLOAD_LOST = "upload_lost";
    public static final String INTERNAL = "internal";

    private final String code;
    private final Map<String, Object> details;

    public HostError(String code, String message) {
        this(code, message, null);
    }

    public HostError(String code, String message, Map<String, Object> details) {
        super(message);
        this.code = code;
        this.details = details;
    }

    /** A failure of the platform under an operation, named by its class only (its message may quote a path). */
    public static HostError causedBy(String code, String message, Throwable cause) {
        Map<String, Object> details = new LinkedHashMap<String, Object>();
        details.put("cause", cause.getClass().getSimpleName());
        HostError error = new HostError(code, message, details);
        error.initCause(cause);
        return error;
    }

    public String code() {
        return code;
    }

    public Map<String, Object> details() {
        return details;
    }

    /** The error as the page's platform error receives it: code, message and details, each always present. */
    public Map<String, Object> toWire() {
        Map<String, Object> wire = new LinkedHashMap<String, Object>();
        wire.put("code", code);
        wire.put("message", getMessage());
        wire.put("details", details);
        return wire;
    }
}
