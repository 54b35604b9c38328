package sk.quorvix.trezor;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The answer to one call, sent to the page once as one JSON object: a result, an error, or "missing".
 * It counts as sent only once the sink took it: when building or handing over fails (a result too
 * large for the memory left, say), a small error goes instead, so the page is never left waiting.
 */
public final class Reply implements Answer {
    /** Hands the reply's JSON text to the page. */
    public interface Sink {
        void deliver(String json);
    }

    static final String NO_MEMORY = "Na túto operáciu nie je dosť pamäte.";
    static final String UNEXPECTED = "Nastala neočakávaná chyba.";

    private final String id;
    private final Sink sink;
    private boolean sent;

    public Reply(String id, Sink sink) {
        this.id = id;
        this.sink = sink;
    }

    @Override
    public void result(Object value) {
        Map<String, Object> reply = start();
        reply.put("result", value);
        send(reply);
    }

    @Override
    public void error(HostError error) {
        Map<String, Object> reply = start();
        reply.put("error", error.toWire());
        send(reply);
    }

    /** The native side has no handler for the channel or method. */
    public void missing() {
        Map<String, Object> reply = start();
        reply.put("missing", Boolean.TRUE);
        send(reply);
    }

    /** An unexpected failure of the call; sends nothing when an answer already went. */
    public synchronized void failed(Throwable failure) {
        if (sent) return;
        try {
            deliver(fallback(failure));
        } catch (Throwable again) {
            // Nothing more can be sent; the page's time-out ends the call.
        }
    }

    private Map<String, Object> start() {
        Map<String, Object> reply = new LinkedHashMap<String, Object>();
        reply.put("id", id);
        return reply;
    }

    private synchronized void send(Map<String, Object> reply) {
        if (sent) return;
        try {
            deliver(Json.write(reply));
        } catch (Throwable failure) {
            try {
                deliver(fallback(failure));
            } catch (Throwable again) {
                // Nothing more can be sent; the page's time-out ends the call.
            }
        }
    }

    private void deliver(String json) {
        sink.deliver(json);
        sent = true;
    }

    /** Built from a few short strings, so that it still fits where the real answer did not. */
    private String fallback(Throwable failure) {
        boolean memory = failure instanceof OutOfMemoryError;
        return "{\"id\":" + Json.write(id) + ",\"error\":{\"code\":\"" + HostError.INTERNAL + "\",\"message\":"
                + Json.write(memory ? NO_MEMORY : UNEXPECTED) + ",\"details\":{\"cause\":"
                + Json.write(failure.getClass().getSimpleName()) + "}}}";
    }
}
