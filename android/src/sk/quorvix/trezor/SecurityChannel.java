package sk.quorvix.trezor;

/** The security channel: the sensitive clipboard. */
public final class SecurityChannel implements Channel {
    static final String REFUSAL = "Neplatná požiadavka na schránku.";

    private final ClipboardGuard guard;

    public SecurityChannel(ClipboardGuard guard) {
        this.guard = guard;
    }

    @Override
    public boolean call(String method, String json, Answer answer) throws HostError {
        if ("copySensitive".equals(method)) {
            Arguments arguments = Arguments.decode(json, REFUSAL);
            String text = arguments.string("text");
            long clearAfterMs = arguments.optionalWhole("clearAfterMs", ClipboardGuard.SHORTEST_CLEAR_MS, ClipboardGuard.LONGEST_CLEAR_MS, ClipboardGuard.CLEAR_AFTER_MS);
            try {
                guard.copy(text, clearAfterMs);
            } catch (Exception failure) {
                throw HostError.causedBy(HostError.COPY_FAILED, "Kopírovanie zlyhalo.", failure);
            }
            answer.result(null);
        } else if ("clearSensitive".equals(method)) {
            guard.clearNow();
            answer.result(null);
        } else {
            return false;
        }
        return true;
    }
}
