package sk.quorvix.trezor;

import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.atomic.AtomicBoolean;

/** The answer to one call, sent to the page once as one JSON object: a result, an error, or "missing". */
public final class Reply implements Answer {
    /** Hands the reply's JSON text to the page. */
    public interface Sink {
        void deliver(String json);
    }

    private final String id;
    private final Sink sink;
    private final AtomicBoolean sent = new AtomicBoolean();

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

    private Map<String, Object> start() {
        Map<String, Object> reply = new LinkedHashMap<String, Object>();
        reply.put("id", id);
        return reply;
    }

    private void send(Map<String, Object> reply) {
        if (!sent.compareAndSet(false, true)) return;
        sink.deliver(Json.write(reply));
    }
}
