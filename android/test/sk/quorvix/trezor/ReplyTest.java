package sk.quorvix.trezor;

import static org.junit.Assert.assertEquals;

import java.util.AbstractList;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.Executor;
import org.junit.Test;

/** Every call gets exactly one answer, even when the answer itself cannot be built or handed over. */
public class ReplyTest {
    private static final Executor NOW = new Executor() {
        @Override
        public void execute(Runnable task) {
            task.run();
        }
    };

    /** A sink that fails the first few hand-overs the way a huge script would, then takes what comes. */
    private static final class Page implements Reply.Sink {
        final List<String> received = new ArrayList<String>();
        int failuresLeft;

        Page(int failures) {
            failuresLeft = failures;
        }

        @Override
        public void deliver(String json) {
            if (failuresLeft > 0) {
                failuresLeft--;
                throw new OutOfMemoryError("Java heap space");
            }
            received.add(json);
        }
    }

    /** A result that runs out of memory while it is written, as a whole vault file in Base64 would. */
    private static final List<Object> TOO_LARGE = new AbstractList<Object>() {
        @Override
        public Object get(int index) {
            throw new OutOfMemoryError("Java heap space");
        }

        @Override
        public int size() {
            return 1;
        }
    };

    private static String memoryError(String id) {
        return "{\"id\":\"" + id + "\",\"error\":{\"code\":\"internal\",\"message\":\"Na túto operáciu nie je dosť pamäte.\",\"details\":{\"cause\":\"OutOfMemoryError\"}}}";
    }

    @Test
    public void aResultThatCannotBeBuiltBecomesAnErrorReply() {
        Page page = new Page(0);
        new Reply("3", page).result(TOO_LARGE);
        assertEquals(Collections.singletonList(memoryError("3")), page.received);
    }

    @Test
    public void aHandOverThatFailsIsNotCountedAsSent() {
        Page page = new Page(1);
        Reply reply = new Reply("4", page);
        reply.result("veľký výsledok");
        assertEquals(Collections.singletonList(memoryError("4")), page.received);
        reply.result("znova");
        assertEquals(1, page.received.size());
    }

    @Test
    public void whenNothingCanBeHandedOverNothingCountsAsSentAndTheNextAnswerGoes() {
        Page page = new Page(2);
        Reply reply = new Reply("5", page);
        reply.result("x");
        assertEquals(0, page.received.size());
        reply.error(new HostError(HostError.STORAGE_FAILED, "Čítanie súboru zlyhalo."));
        assertEquals(1, page.received.size());
    }

    @Test
    public void aChannelThatRunsOutOfMemoryStillAnswers() {
        Channel greedy = new Channel() {
            @Override
            public boolean call(String method, String arguments, Answer answer) {
                throw new OutOfMemoryError("Java heap space");
            }
        };
        Channel stackOverflow = new Channel() {
            @Override
            public boolean call(String method, String arguments, Answer answer) {
                throw new StackOverflowError();
            }
        };
        Page page = new Page(0);
        java.util.Map<String, Channel> channels = new java.util.HashMap<String, Channel>();
        channels.put("a", greedy);
        channels.put("b", stackOverflow);
        Dispatcher dispatcher = new Dispatcher(NOW, channels, page);
        dispatcher.call("6", "a", "read", "");
        dispatcher.call("7", "b", "read", "");
        assertEquals(memoryError("6"), page.received.get(0));
        assertEquals("{\"id\":\"7\",\"error\":{\"code\":\"internal\",\"message\":\"Nastala neočakávaná chyba.\",\"details\":{\"cause\":\"StackOverflowError\"}}}",
                page.received.get(1));
    }
}
