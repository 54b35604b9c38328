package sk.quorvix.trezor;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static sk.quorvix.trezor.ContractFile.list;
import static sk.quorvix.trezor.ContractFile.map;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.TreeSet;
import java.util.concurrent.Executor;
import org.junit.Before;
import org.junit.Test;

/** The fill screen's channel against the contract the page's tests read too. */
public class AutofillContractTest {
    private Map<String, Object> autofill;
    private final List<String> delivered = new ArrayList<String>();
    private final List<String> closed = new ArrayList<String>();

    @Before
    public void setUp() throws Exception {
        autofill = map(ContractFile.load().get("autofill"));
    }

    /** The activity's side: datasets are the values they were given, closing is recorded. */
    private final AutofillSession.Outcome outcome = new AutofillSession.Outcome() {
        @Override
        public FillAnswer.DatasetSink dataset() {
            return new FillAnswer.DatasetSink() {
                private final List<String> values = new ArrayList<String>();

                @Override
                public void text(Object autofillId, String value) {
                    values.add(autofillId + "=" + value);
                }

                @Override
                public Object build() {
                    return values.toString();
                }
            };
        }

        @Override
        public void filled(Object dataset) {
            closed.add("filled " + dataset);
        }

        @Override
        public void cancelled() {
            closed.add("cancelled");
        }
    };

    private AutofillSession session(String name) {
        if (name.equals("none")) return AutofillSession.none(outcome);
        Map<String, Object> held = map(map(autofill.get("sessions")).get(name));
        String webDomain = (String) held.get("webDomain");
        if (name.equals("fill")) {
            List<Object> fields = list(held.get("fields"));
            FillTarget target = new FillTarget((String) held.get("packageName"), webDomain, fields.contains("username") ? "username-id" : null,
                    fields.contains("password") ? "password-id" : null);
            return AutofillSession.filling(target, (String) held.get("appLabel"), outcome);
        }
        SaveHandoff.Login login = new SaveHandoff.Login((String) held.get("packageName"), webDomain, (String) held.get("username"), (String) held.get("password"), 0);
        return AutofillSession.keeping(login, (String) held.get("appLabel"), outcome);
    }

    private final List<String> choices = new ArrayList<String>();

    /** A phone of the contract's: whether it has autofill and whether Quorvix is its service. */
    private AutofillSettings phone(String name) {
        final Map<String, Object> phone = map(map(autofill.get("phones")).get(name == null ? "current" : name));
        return new AutofillSettings() {
            @Override
            public boolean supported() {
                return Boolean.TRUE.equals(phone.get("supported"));
            }

            @Override
            public boolean chosen() {
                return Boolean.TRUE.equals(phone.get("chosen"));
            }

            @Override
            public void choose() throws HostError {
                if (!supported()) throw new HostError(AutofillChannel.UNSUPPORTED, AutofillChannel.UNSUPPORTED_MESSAGE);
                choices.add("chosen");
            }
        };
    }

    private Map<String, Object> call(AutofillSession session, String method, Object arguments) throws Exception {
        return call(session, null, method, arguments);
    }

    private Map<String, Object> call(AutofillSession session, String phone, String method, Object arguments) throws Exception {
        Map<String, Channel> channels = new HashMap<String, Channel>();
        channels.put(AutofillChannel.NAME, new AutofillChannel(session, phone(phone)));
        Dispatcher dispatcher = new Dispatcher(new Executor() {
            @Override
            public void execute(Runnable task) {
                task.run();
            }
        }, channels, new Reply.Sink() {
            @Override
            public void deliver(String json) {
                delivered.add(json);
            }
        });
        delivered.clear();
        dispatcher.call("1", (String) autofill.get("channel"), method, arguments == null ? "" : Json.write(arguments));
        assertEquals("exactly one reply", 1, delivered.size());
        Map<String, Object> reply = map(Json.parse(delivered.get(0)));
        assertEquals("1", reply.remove("id"));
        return reply;
    }

    @Test
    public void everyCallOfTheContractGetsItsReply() throws Exception {
        for (Object item : list(autofill.get("calls"))) {
            Map<String, Object> c = map(item);
            String what = c.get("session") + ": " + c.get("method") + " " + Json.write(c.get("arguments"));
            Map<String, Object> reply = call(session((String) c.get("session")), (String) c.get("phone"), (String) c.get("method"), c.get("arguments"));
            Map<String, Object> expected = map(c.get("reply"));
            if (expected.containsKey("error")) {
                Map<String, Object> error = map(reply.get("error"));
                assertNotNull(what + " answered " + reply, error);
                assertEquals(what, map(expected.get("error")).get("code"), error.get("code"));
                assertEquals(what, map(expected.get("error")).get("message"), error.get("message"));
            } else {
                assertEquals(what, expected, reply);
            }
        }
        assertEquals("the system's choice opened once, on the phone that has one", "[chosen]", choices.toString());
    }

    @Test
    public void answersOnceAndFillsOnlyTheFoundFields() throws Exception {
        AutofillSession filling = session("fill");
        Map<String, Object> args = new HashMap<String, Object>();
        args.put("username", "jana");
        args.put("password", "Kôň-skáče 42");
        assertEquals(null, call(filling, "fill", args).get("error"));
        assertEquals("[filled [username-id=jana, password-id=Kôň-skáče 42]]", closed.toString());
        // The form has its answer: a second fill, or a request after it, finds the session gone.
        assertEquals(AutofillSession.GONE, map(call(filling, "fill", args).get("error")).get("code"));
        assertEquals(AutofillSession.GONE, map(call(filling, "request", null).get("error")).get("code"));

        closed.clear();
        AutofillSession keeping = session("save");
        call(keeping, "cancel", null);
        assertEquals("[cancelled]", closed.toString());
        assertEquals("the typed password is gone with the session", AutofillSession.GONE, map(call(keeping, "request", null).get("error")).get("code"));
    }

    @Test
    public void theErrorsAreTheContractsErrors() {
        Map<String, Object> errors = map(autofill.get("errors"));
        assertEquals(AutofillSession.GONE_MESSAGE, errors.get(AutofillSession.GONE));
        assertEquals(AutofillSession.NOT_FILLING_MESSAGE, errors.get(AutofillSession.NOT_FILLING));
        assertEquals(AutofillChannel.UNSUPPORTED_MESSAGE, errors.get(AutofillChannel.UNSUPPORTED));
        assertEquals(new TreeSet<String>(Arrays.asList(AutofillSession.GONE, AutofillSession.NOT_FILLING, AutofillChannel.UNSUPPORTED)), new TreeSet<String>(errors.keySet()));
    }
}
