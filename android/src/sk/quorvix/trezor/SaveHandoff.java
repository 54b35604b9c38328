package sk.quorvix.trezor;

import java.security.SecureRandom;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * A login typed by hand, held in this process between Android's save offer and the editor that
 * shows it. The intent that opens the fill screen carries only a random token: the password never
 * goes into an intent the system keeps, and it is given out once, or forgotten after a while.
 */
public final class SaveHandoff {
    public interface Clock {
        long now();
    }

    /** Long enough for an unlock, short enough that a login nobody looked at does not linger. */
    static final long KEEP_MS = 10L * 60L * 1000L;
    /** Logins offered one after another without opening them; the oldest goes first. */
    static final int MOST_HELD = 4;

    public static final class Login {
        public final String packageName;
        public final String webDomain;
        public final String username;
        public final String password;
        final long until;

        Login(String packageName, String webDomain, String username, String password, long until) {
            this.packageName = packageName;
            this.webDomain = webDomain;
            this.username = username;
            this.password = password;
            this.until = until;
        }
    }

    private final Clock clock;
    private final SecureRandom random = new SecureRandom();
    private final Map<String, Login> held = new LinkedHashMap<String, Login>();

    public SaveHandoff(Clock clock) {
        this.clock = clock;
    }

    /** The token for what the form held, or null when no password was typed. */
    public synchronized String keep(FoundForm form) {
        if (form == null || form.typedPassword == null || form.typedPassword.isEmpty()) return null;
        forgetExpired();
        while (held.size() >= MOST_HELD) {
            Iterator<String> oldest = held.keySet().iterator();
            oldest.next();
            oldest.remove();
        }
        byte[] bytes = new byte[16];
        random.nextBytes(bytes);
        StringBuilder token = new StringBuilder();
        for (byte value : bytes) token.append(String.format("%02x", value & 0xff));
        String username = form.typedUsername == null ? "" : form.typedUsername.trim();
        held.put(token.toString(), new Login(form.packageName, form.webDomain, username, form.typedPassword, clock.now() + KEEP_MS));
        return token.toString();
    }

    /** The login under the token, once; null when it is unknown, already taken or too old. */
    public synchronized Login take(String token) {
        forgetExpired();
        return token == null ? null : held.remove(token);
    }

    private void forgetExpired() {
        long now = clock.now();
        for (Iterator<Login> logins = held.values().iterator(); logins.hasNext();) {
            if (logins.next().until <= now) logins.remove();
        }
    }
}
