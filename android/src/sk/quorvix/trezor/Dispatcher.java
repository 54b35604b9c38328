package sk.quorvix.trezor;

import java.util.Map;
import java.util.concurrent.Executor;
import java.util.concurrent.RejectedExecutionException;

/**
 * Runs every call of the page on the background pool and answers it through the reply sink, so
 * that the page's thread never waits and the reads of an unlock run side by side.
 */
public final class Dispatcher {
    private final Executor pool;
    private final Map<String, Channel> channels;
    private final Reply.Sink sink;

    public Dispatcher(Executor pool, Map<String, Channel> channels, Reply.Sink sink) {
        this.pool = pool;
        this.channels = channels;
        this.sink = sink;
    }

    public void call(String id, final String channel, final String method, final String arguments) {
        final Reply reply = new Reply(id == null ? "" : id, sink);
        try {
            pool.execute(new Runnable() {
                @Override
                public void run() {
                    serve(reply, channel, method, arguments);
                }
            });
        } catch (RejectedExecutionException closing) {
            // The activity is going away; should the page outlive it, its time-out ends the call.
        }
    }

    void serve(Reply reply, String channel, String method, String arguments) {
        Channel target = channel == null ? null : channels.get(channel);
        if (target == null || method == null) {
            reply.missing();
            return;
        }
        try {
            if (!target.call(method, arguments, reply)) reply.missing();
        } catch (HostError refused) {
            reply.error(refused);
        } catch (Throwable unexpected) {
            // Whatever went wrong, out of memory included, the page gets its answer: a call left open would hang it.
            reply.failed(unexpected);
        }
    }
}
