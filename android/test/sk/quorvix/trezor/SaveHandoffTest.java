package sk.quorvix.trezor;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

/** The typed login waits in the process for the editor, under a token, once, and not for long. */
public class SaveHandoffTest {
    private long now = 1000;
    private final SaveHandoff handoff = new SaveHandoff(new SaveHandoff.Clock() {
        @Override
        public long now() {
            return now;
        }
    });

    private static FoundForm typed(String username, String password) {
        return new FoundForm("com.android.chrome", "www.alza.sk", "u", null, "p", username, password);
    }

    @Test
    public void givesTheLoginOnceUnderItsToken() {
        String token = handoff.keep(typed("  jana@example.sk ", "Nové-heslo 7"));
        assertTrue(token, token.matches("[0-9a-f]{32}"));
        assertFalse(token.contains("heslo"));
        SaveHandoff.Login login = handoff.take(token);
        assertNotNull(login);
        assertEquals("jana@example.sk", login.username);
        assertEquals("Nové-heslo 7", login.password);
        assertEquals("www.alza.sk", login.webDomain);
        assertNull("a second take", handoff.take(token));
        assertNull("a token never given", handoff.take("00000000000000000000000000000000"));
        assertNull(handoff.take(null));
    }

    @Test
    public void keepsNothingWithoutAPassword() {
        assertNull(handoff.keep(typed("jana", "")));
        assertNull(handoff.keep(typed("jana", null)));
        assertNull(handoff.keep(null));
        String token = handoff.keep(typed(null, "x"));
        assertEquals("", handoff.take(token).username);
    }

    @Test
    public void forgetsALoginNobodyOpened() {
        String token = handoff.keep(typed("jana", "heslo"));
        now += SaveHandoff.KEEP_MS;
        assertNull(handoff.take(token));
        String[] tokens = new String[SaveHandoff.MOST_HELD + 1];
        for (int index = 0; index < tokens.length; index++) tokens[index] = handoff.keep(typed("jana", "heslo " + index));
        assertNull("the oldest went first", handoff.take(tokens[0]));
        assertEquals("heslo " + SaveHandoff.MOST_HELD, handoff.take(tokens[SaveHandoff.MOST_HELD]).password);
    }
}
