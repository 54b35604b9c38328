package sk.quorvix.trezor;

import java.security.SecureRandom;

/** Where unguessable names come from (read tokens, uploads, clipboard markers); the tests give fixed ones. */
public interface Tokens {
    String next();

    /** 128 random bits as 32 lower-case hexadecimal digits. */
    Tokens RANDOM = new Tokens() {
        private final SecureRandom random = new SecureRandom();

        @Override
        public String next() {
            byte[] bytes = new byte[16];
            random.nextBytes(bytes);
            StringBuilder text = new StringBuilder(32);
            for (byte b : bytes) text.append(Character.forDigit(b >> 4 & 15, 16)).append(Character.forDigit(b & 15, 16));
            return text.toString();
        }
    };
}
