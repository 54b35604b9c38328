package sk.quorvix.trezor;

import android.text.InputType;
import java.text.Normalizer;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

/**
 * Finds the user-name and password fields of a login form in another app's window. What the
 * app or page says of a field wins (autofill hints, HTML type and autocomplete, the input type);
 * words in its id and hint decide only where it says nothing. A form without a password field is
 * not a login, and Quorvix's own window is never one: nothing of ours is offered to anyone.
 */
public final class FieldFinder {
    static final String OWN_PACKAGE = Channels.APPLICATION_ID;

    private enum Kind { NONE, TEXT, USERNAME, PASSWORD, NEW_PASSWORD, CURRENT_PASSWORD }

    private static final class Field {
        final Kind kind;
        final FormNode node;
        final String domain;

        Field(Kind kind, FormNode node, String domain) {
            this.kind = kind;
            this.node = node;
            this.domain = domain;
        }

        boolean password() {
            return kind == Kind.PASSWORD || kind == Kind.NEW_PASSWORD || kind == Kind.CURRENT_PASSWORD;
        }
    }

    private static final String[] PASSWORD_WORDS = {"pass", "pwd", "heslo", "hesla", "heslom"};
    private static final String[] USERNAME_WORDS = {"user", "login", "mail", "meno", "prihlasovac", "account", "konto"};
    /** Fields that look like a login's but hold a code sent for one sign-in, or a search. */
    private static final String[] OTHER_WORDS = {"otp", "2fa", "totp", "sms", "overovac", "verification", "verify", "jednorazov", "captcha", "search", "hladat",
        "vyhladat", "query"};

    private FieldFinder() {
    }

    /** The login form among the windows' views, or null when there is none to fill or keep. */
    public static FoundForm find(String packageName, List<FormNode> roots) {
        if (packageName == null || packageName.isEmpty() || OWN_PACKAGE.equals(packageName)) return null;
        List<Field> fields = new ArrayList<Field>();
        for (FormNode root : roots) walk(root, null, fields);
        List<Field> passwords = new ArrayList<Field>();
        for (Field field : fields) if (field.password()) passwords.add(field);
        if (passwords.isEmpty()) return null;
        // A page may hold frames of other sites: the form is the first password's, and its page's.
        String domain = passwords.get(0).domain;
        List<Field> form = new ArrayList<Field>();
        for (Field field : fields) if (same(domain, field.domain)) form.add(field);
        passwords.clear();
        for (Field field : form) if (field.password()) passwords.add(field);

        Field current = first(passwords, Kind.CURRENT_PASSWORD);
        Field fresh = first(passwords, Kind.NEW_PASSWORD);
        if (current == null) {
            if (fresh != null) {
                // An unmarked password before the new one is the one the user has now.
                for (Field field : passwords) {
                    if (field == fresh) break;
                    if (field.kind == Kind.PASSWORD) {
                        current = field;
                        break;
                    }
                }
            } else if (passwords.size() != 2) {
                // One password is a login; three are the current one, the new one and its repetition.
                current = passwords.get(0);
            }
            // Two unmarked passwords are a sign-up: a new one and its repetition, nothing to fill.
        }
        if (fresh == null) {
            fresh = current == null ? passwords.get(0) : after(passwords, current);
            if (fresh == null) fresh = current;
        }
        Field username = username(form, passwords.get(0));
        return new FoundForm(packageName, domain, username == null ? null : username.node.autofillId(), current == null ? null : current.node.autofillId(),
                fresh.node.autofillId(), username == null ? null : username.node.text(), fresh.node.text());
    }

    private static void walk(FormNode node, String domain, List<Field> fields) {
        if (node == null || !node.visible()) return;
        String here = node.webDomain() != null && !node.webDomain().isEmpty() ? node.webDomain() : domain;
        if (node.autofillId() != null && node.takesText()) {
            Kind kind = classify(node);
            if (kind != Kind.NONE) fields.add(new Field(kind, node, here));
        }
        for (int index = 0; index < node.childCount(); index++) walk(node.child(index), here, fields);
    }

    /**
     * The last field named a user name before the first password, else the text field just before
     * it, else the first one named so after it (a form that puts the name below the password).
     */
    private static Field username(List<Field> form, Field firstPassword) {
        Field before = null;
        Field textBefore = null;
        Field after = null;
        boolean passed = false;
        for (Field field : form) {
            if (field == firstPassword) passed = true;
            if (field.kind == Kind.USERNAME) {
                if (!passed) before = field;
                else if (after == null) after = field;
            } else if (field.kind == Kind.TEXT && !passed) {
                textBefore = field;
            }
        }
        return before != null ? before : textBefore != null ? textBefore : after;
    }

    private static Kind classify(FormNode node) {
        String tag = node.htmlTag();
        if (tag != null) {
            String lower = tag.toLowerCase(Locale.ROOT);
            if (!lower.equals("input")) return lower.equals("textarea") || lower.equals("select") ? Kind.NONE : Kind.TEXT;
            String type = attribute(node, "type");
            type = type == null ? "text" : type.toLowerCase(Locale.ROOT).trim();
            if (!(type.equals("text") || type.equals("email") || type.equals("password") || type.equals("tel") || type.equals("number") || type.isEmpty())) {
                return Kind.NONE;
            }
            Kind marked = autocomplete(attribute(node, "autocomplete"));
            if (marked != null) return marked;
            if (type.equals("password")) return Kind.PASSWORD;
            if (type.equals("email")) return Kind.USERNAME;
        }
        Kind hinted = hinted(node.autofillHints());
        if (hinted != null) return hinted;
        int type = node.inputType();
        int kind = type & InputType.TYPE_MASK_CLASS;
        int variation = type & InputType.TYPE_MASK_VARIATION;
        if (kind == InputType.TYPE_CLASS_TEXT) {
            if (variation == InputType.TYPE_TEXT_VARIATION_PASSWORD || variation == InputType.TYPE_TEXT_VARIATION_WEB_PASSWORD
                    || variation == InputType.TYPE_TEXT_VARIATION_VISIBLE_PASSWORD) {
                return words(node, OTHER_WORDS) ? Kind.NONE : Kind.PASSWORD;
            }
            if (variation == InputType.TYPE_TEXT_VARIATION_EMAIL_ADDRESS || variation == InputType.TYPE_TEXT_VARIATION_WEB_EMAIL_ADDRESS) return Kind.USERNAME;
            if ((type & InputType.TYPE_TEXT_FLAG_MULTI_LINE) != 0 || variation == InputType.TYPE_TEXT_VARIATION_URI
                    || variation == InputType.TYPE_TEXT_VARIATION_FILTER) {
                return Kind.NONE;
            }
        } else if (kind == InputType.TYPE_CLASS_NUMBER && variation == InputType.TYPE_NUMBER_VARIATION_PASSWORD) {
            return words(node, OTHER_WORDS) ? Kind.NONE : Kind.PASSWORD;
        } else if (kind != 0 && tag == null) {
            // Numbers, dates and phone numbers of a native form are not a login's fields.
            return Kind.NONE;
        }
        if (words(node, OTHER_WORDS)) return Kind.NONE;
        if (words(node, PASSWORD_WORDS) || tokens(node).contains(" pin ")) return Kind.PASSWORD;
        if (words(node, USERNAME_WORDS)) return Kind.USERNAME;
        return Kind.TEXT;
    }

    private static Kind autocomplete(String value) {
        if (value == null) return null;
        String tokens = " " + value.toLowerCase(Locale.ROOT).trim().replaceAll("\\s+", " ") + " ";
        if (tokens.contains(" one-time-code ")) return Kind.NONE;
        if (tokens.contains(" current-password ")) return Kind.CURRENT_PASSWORD;
        if (tokens.contains(" new-password ")) return Kind.NEW_PASSWORD;
        if (tokens.contains(" username ") || tokens.contains(" email ")) return Kind.USERNAME;
        return null;
    }

    private static Kind hinted(String[] hints) {
        if (hints == null) return null;
        Kind found = null;
        for (String hint : hints) {
            if (hint == null) continue;
            String lower = hint.toLowerCase(Locale.ROOT);
            if (lower.contains("otp")) return Kind.NONE;
            if (lower.contains("newpassword") || lower.equals("new-password")) found = Kind.NEW_PASSWORD;
            else if (lower.contains("password")) found = found == null ? Kind.PASSWORD : found;
            else if ((lower.contains("username") || lower.contains("email")) && found == null) found = Kind.USERNAME;
        }
        return found;
    }

    private static String attribute(FormNode node, String name) {
        for (String[] pair : node.htmlAttributes()) {
            if (pair.length == 2 && name.equalsIgnoreCase(pair[0])) return pair[1];
        }
        return null;
    }

    /** The field's names, folded (no case, no accents, camel case apart), between spaces. */
    private static String tokens(FormNode node) {
        StringBuilder text = new StringBuilder();
        for (String part : new String[] {node.idEntry(), node.hint(), attribute(node, "name"), attribute(node, "id"), attribute(node, "placeholder"),
                attribute(node, "aria-label"), attribute(node, "label")}) {
            if (part != null) text.append(' ').append(part.replaceAll("([a-z])([A-Z])", "$1 $2"));
        }
        String folded = Normalizer.normalize(text.toString(), Normalizer.Form.NFD).replaceAll("\\p{M}+", "").toLowerCase(Locale.ROOT);
        return " " + folded.replaceAll("e-mail", "email").replaceAll("[^a-z0-9]+", " ").trim() + " ";
    }

    private static boolean words(FormNode node, String[] words) {
        String tokens = tokens(node);
        for (String word : words) if (tokens.contains(word)) return true;
        return false;
    }

    private static Field first(List<Field> fields, Kind kind) {
        for (Field field : fields) if (field.kind == kind) return field;
        return null;
    }

    private static Field after(List<Field> fields, Field field) {
        int index = fields.indexOf(field);
        return index + 1 < fields.size() ? fields.get(index + 1) : null;
    }

    private static boolean same(String one, String other) {
        return one == null ? other == null : one.equalsIgnoreCase(other);
    }
}
