package sk.quorvix.trezor;

import static sk.quorvix.trezor.FakeNode.button;
import static sk.quorvix.trezor.FakeNode.edit;
import static sk.quorvix.trezor.FakeNode.group;
import static sk.quorvix.trezor.FakeNode.html;
import static sk.quorvix.trezor.FakeNode.page;

import java.util.ArrayList;
import java.util.List;
import java.util.Random;

/**
 * Windows with and without a login, drawn from a seed the way real apps and sites build them:
 * native forms named in English, Slovak, Czech and German or not named at all (Flutter, Compose),
 * with or without autofill hints; pages with or without autocomplete, in several browsers; and
 * what surrounds a form (a search bar, a newsletter box, a code sent by text message, a sign-up
 * or a change of password). Each knows which fields a careful user would have filled.
 */
final class LoginFormCorpus {
    static final class Form {
        final String kind;
        final String packageName;
        final FakeNode window;
        final String username;
        final String fill;
        final String save;
        /** False for a window that holds no login at all. */
        final boolean login;

        Form(String kind, String packageName, FakeNode window, String username, String fill, String save, boolean login) {
            this.kind = kind;
            this.packageName = packageName;
            this.window = window;
            this.username = username;
            this.fill = fill;
            this.save = save;
            this.login = login;
        }
    }

    // android.text.InputType as apps set it, flags included.
    private static final int TEXT = 0x1;
    private static final int TEXT_NO_SUGGESTIONS = 0x80001;
    private static final int EMAIL = 0x21;
    private static final int PASSWORD = 0x81;
    private static final int WEB_PASSWORD = 0xe1;
    private static final int VISIBLE_PASSWORD = 0x91;
    private static final int NUMBER_PASSWORD = 0x12;
    private static final int NUMBER = 0x2;
    private static final int PHONE = 0x3;
    private static final int MULTI_LINE = 0x20001;

    private static final String[][] NATIVE_USER = {
        {"etUsername", "Používateľské meno"}, {"username", "Username"}, {"login_email", "E-mail"}, {"editTextEmail", "Email address"},
        {"input_login", "Prihlasovacie meno"}, {"txtUser", "Užívateľ"}, {"email", "Váš e-mail"}, {"account_name", "Account"},
        {"prihlasovacie_meno", null}, {"uzivatelske_jmeno", "Uživatelské jméno"}, {"benutzername", "Benutzername"}, {"tvLogin", "Login"},
        {"client_id", "Klientske číslo"}, {"identifier", "E-mail alebo telefón"}, {null, "Email"}, {null, null}, {"input_1", null}, {"a", null},
    };
    private static final String[][] NATIVE_PASSWORD = {
        {"etPassword", "Heslo"}, {"password", "Password"}, {"pwd", null}, {"login_password", "Heslo"}, {"editTextPassword", "Password"},
        {"heslo", "Heslo"}, {"passwort", "Passwort"}, {"txtPass", null}, {"pin", "PIN"}, {"pinCode", "PIN kód"}, {"input_2", null}, {null, "Heslo"}, {null, null},
    };
    private static final String[][] WEB_USER = {
        {"username", "username"}, {"email", "email"}, {"login", "login"}, {"j_username", "j_username"}, {"user[login]", "user_login"},
        {"loginname", "loginName"}, {"meno", "meno"}, {"identifier", "identifierId"}, {"userid", null}, {null, "field-7"}, {"ctl00$Main$txtUser", "ctl00_Main_txtUser"},
    };
    private static final String[][] WEB_PASSWORD_NAMES = {
        {"password", "password"}, {"pass", "pass"}, {"j_password", "j_password"}, {"user[password]", "user_password"}, {"heslo", "heslo"},
        {"pwd", null}, {null, "field-8"}, {"ctl00$Main$txtPwd", "ctl00_Main_txtPwd"},
    };
    private static final String[] USER_PLACEHOLDERS = {"E-mail", "Používateľské meno", "Email or username", "Prihlasovacie meno", "Telefón alebo e-mail", null, null};
    private static final String[] APPS = {"sk.tatrabanka.mobile", "sk.slsp.george", "cz.csob.smartbanking", "sk.posta.app", "com.example.eshop", "de.example.shop", "sk.example.poistovna"};
    private static final String[] BROWSERS = {"com.android.chrome", "org.mozilla.firefox", "com.sec.android.app.sbrowser", "com.brave.browser", "com.microsoft.emmx"};
    private static final String[] SITES = {"login.tatrabanka.sk", "moja.posta.sk", "www.alza.sk", "ib.slsp.sk", "accounts.example.com", "www.heureka.sk", "konto.example.cz", "shop.example.de"};
    private static final String[] OTP_IDS = {"otp_code", "smsOtp", "sms_kod", "verification_code", "overovaci_kod", "kod_z_sms", "authCode"};

    private final Random random;
    private int ids;

    private LoginFormCorpus(long seed) {
        // Neighbouring seeds of java.util.Random start alike; spread them first.
        random = new Random(seed * 0x9E3779B97F4A7C15L + 0x632BE59BD9B4E019L);
    }

    static Form form(long seed) {
        return new LoginFormCorpus(seed).draw();
    }

    private <T> T pick(T[] values) {
        return values[random.nextInt(values.length)];
    }

    private boolean chance(double probability) {
        return random.nextDouble() < probability;
    }

    private String id() {
        return "f" + (++ids);
    }

    private Form draw() {
        double kind = random.nextDouble();
        boolean web = chance(0.5);
        if (kind < 0.45) return web ? webLogin() : nativeLogin();
        if (kind < 0.55) return web ? webSecondStep() : nativePin();
        if (kind < 0.7) return signUp(web);
        if (kind < 0.78) return changePassword(web);
        return notALogin(web);
    }

    private FakeNode nativeUser(String id) {
        String[] name = pick(NATIVE_USER);
        int type = chance(0.4) ? EMAIL : chance(0.5) ? TEXT_NO_SUGGESTIONS : TEXT;
        FakeNode node = edit(id, name[0], type).hint(name[1]);
        if (chance(0.3)) node.hints(chance(0.5) ? "username" : "emailAddress");
        return node;
    }

    private FakeNode nativePassword(String id) {
        String[] name = pick(NATIVE_PASSWORD);
        int type = chance(0.15) ? VISIBLE_PASSWORD : chance(0.15) ? NUMBER_PASSWORD : PASSWORD;
        FakeNode node = edit(id, name[0], type).hint(name[1]);
        if (chance(0.3)) node.hints("password");
        return node;
    }

    private FakeNode webUser(String id) {
        String[] name = pick(WEB_USER);
        String type = chance(0.3) ? "email" : chance(0.8) ? "text" : null;
        List<String> attributes = new ArrayList<String>();
        if (type != null) {
            attributes.add("type");
            attributes.add(type);
        }
        addNameAndId(attributes, name);
        if (chance(0.45)) {
            attributes.add("autocomplete");
            attributes.add(chance(0.7) ? "username" : "email");
        }
        String placeholder = pick(USER_PLACEHOLDERS);
        if (placeholder != null) {
            attributes.add("placeholder");
            attributes.add(placeholder);
        }
        return html(id, "input", attributes.toArray(new String[0]));
    }

    /** A picked [name, id] pair: either may be missing, as on real pages. */
    private static void addNameAndId(List<String> attributes, String[] name) {
        if (name[0] != null) {
            attributes.add("name");
            attributes.add(name[0]);
        }
        if (name[1] != null) {
            attributes.add("id");
            attributes.add(name[1]);
        }
    }

    private FakeNode webPassword(String id, String autocomplete) {
        return webPassword(id, autocomplete, chance(0.5));
    }

    private FakeNode webPassword(String id, String autocomplete, boolean marked) {
        String[] name = pick(WEB_PASSWORD_NAMES);
        List<String> attributes = new ArrayList<String>();
        attributes.add("type");
        attributes.add("password");
        addNameAndId(attributes, name);
        if (autocomplete != null && marked) {
            attributes.add("autocomplete");
            attributes.add(autocomplete);
        }
        return html(id, "input", attributes.toArray(new String[0]));
    }

    /** What pages put around a form: a search box before it, a newsletter box after it. */
    private List<FakeNode> webSurroundings(boolean before) {
        List<FakeNode> nodes = new ArrayList<FakeNode>();
        if (before && chance(0.4)) nodes.add(html(id(), "input", "type", chance(0.6) ? "search" : "text", "name", "q", "placeholder", "Hľadať"));
        if (!before && chance(0.3)) nodes.add(html(id(), "input", "type", "email", "name", "newsletter_email", "placeholder", "Váš e-mail pre novinky"));
        if (!before && chance(0.3)) nodes.add(html(id(), "input", "type", "checkbox", "name", "remember"));
        return nodes;
    }

    private FakeNode browser(String site, List<FakeNode> content) {
        FakeNode bar = edit(id(), "url_bar", 0x11).typed(site);
        return group("android.widget.FrameLayout", group("android.widget.LinearLayout", bar), page(site, content.toArray(new FakeNode[0])));
    }

    private Form nativeLogin() {
        String user = id();
        String password = id();
        List<FakeNode> nodes = new ArrayList<FakeNode>();
        if (chance(0.2)) nodes.add(edit(id(), "search", 0xb1).hint("Hľadať"));
        nodes.add(nativeUser(user));
        nodes.add(nativePassword(password));
        nodes.add(button(id(), "Prihlásiť sa"));
        return new Form("native login", pick(APPS), group("android.widget.LinearLayout", nodes.toArray(new FakeNode[0])), user, password, password, true);
    }

    private Form webLogin() {
        String user = id();
        String password = id();
        List<FakeNode> content = webSurroundings(true);
        content.add(webUser(user));
        content.add(webPassword(password, "current-password"));
        content.addAll(webSurroundings(false));
        String site = pick(SITES);
        return new Form("page login", pick(BROWSERS), browser(site, content), user, password, password, true);
    }

    private Form webSecondStep() {
        String password = id();
        List<FakeNode> content = new ArrayList<FakeNode>();
        // Many sites keep the user name of the first step in a hidden field for password managers.
        if (chance(0.4)) content.add(html(id(), "input", "type", "text", "name", "username", "autocomplete", "username").hidden());
        content.add(webPassword(password, "current-password"));
        return new Form("page password step", pick(BROWSERS), browser(pick(SITES), content), null, password, password, true);
    }

    private Form nativePin() {
        String pin = id();
        FakeNode field = edit(pin, chance(0.5) ? "pin" : "pinCode", NUMBER_PASSWORD).hint(chance(0.5) ? "Zadajte PIN" : null);
        return new Form("native PIN", pick(APPS), group("android.widget.LinearLayout", field, button(id(), "Pokračovať")), null, pin, pin, true);
    }

    private Form signUp(boolean web) {
        String email = id();
        String first = id();
        String second = id();
        List<FakeNode> nodes = new ArrayList<FakeNode>();
        if (web) {
            nodes.add(html(id(), "input", "type", "text", "name", "first_name", "placeholder", "Meno"));
            nodes.add(html(id(), "input", "type", "text", "name", "last_name", "placeholder", "Priezvisko"));
            nodes.add(html(email, "input", "type", "email", "name", "email", "autocomplete", "email"));
            boolean marked = chance(0.5);
            nodes.add(html(first, "input", "type", "password", "name", "password", "autocomplete", marked ? "new-password" : "off"));
            nodes.add(html(second, "input", "type", "password", "name", "password_confirmation", "autocomplete", marked ? "new-password" : "off"));
            return new Form("page sign-up", pick(BROWSERS), browser(pick(SITES), nodes), email, null, first, true);
        }
        nodes.add(edit(id(), "etFirstName", 0x2061).hint("Meno"));
        nodes.add(edit(email, "etEmail", EMAIL).hint("E-mail"));
        nodes.add(edit(first, "etPassword", PASSWORD).hint("Heslo"));
        nodes.add(edit(second, "etPasswordRepeat", PASSWORD).hint("Zopakujte heslo"));
        return new Form("native sign-up", pick(APPS), group("android.widget.ScrollView", nodes.toArray(new FakeNode[0])), email, null, first, true);
    }

    private Form changePassword(boolean web) {
        String current = id();
        String fresh = id();
        String repeat = id();
        if (web) {
            // A site's template marks all of its fields or none of them.
            boolean marked = chance(0.5);
            List<FakeNode> nodes = new ArrayList<FakeNode>();
            nodes.add(webPassword(current, marked ? "current-password" : null, marked));
            nodes.add(webPassword(fresh, marked ? "new-password" : null, marked));
            nodes.add(webPassword(repeat, marked ? "new-password" : null, marked));
            return new Form("page change", pick(BROWSERS), browser(pick(SITES), nodes), null, current, fresh, true);
        }
        FakeNode window = group("android.widget.LinearLayout", edit(current, "oldPassword", PASSWORD).hint("Súčasné heslo"),
                edit(fresh, "newPassword", PASSWORD).hint("Nové heslo"), edit(repeat, "newPasswordAgain", PASSWORD).hint("Nové heslo znova"));
        return new Form("native change", pick(APPS), window, null, current, fresh, true);
    }

    private Form notALogin(boolean web) {
        double what = random.nextDouble();
        if (web) {
            List<FakeNode> nodes = new ArrayList<FakeNode>();
            if (what < 0.4) {
                nodes.add(html(id(), "input", "type", "text", "name", "name", "placeholder", "Meno a priezvisko"));
                nodes.add(html(id(), "input", "type", "email", "name", "email"));
                nodes.add(html(id(), "textarea", "name", "message"));
            } else if (what < 0.7) {
                nodes.add(html(id(), "input", "type", "search", "name", "q"));
            } else {
                nodes.add(html(id(), "input", "type", chance(0.5) ? "password" : "text", "name", pick(OTP_IDS), "autocomplete", "one-time-code", "inputmode", "numeric"));
            }
            return new Form("page without login", pick(BROWSERS), browser(pick(SITES), nodes), null, null, null, false);
        }
        FakeNode window;
        if (what < 0.4) {
            window = group("android.widget.LinearLayout", edit(id(), "etName", TEXT).hint("Meno"), edit(id(), "etPhone", PHONE).hint("Telefón"),
                    edit(id(), "etMessage", MULTI_LINE).hint("Správa"));
        } else if (what < 0.6) {
            window = group("android.widget.LinearLayout", edit(id(), "amount", NUMBER).hint("Suma"), edit(id(), "iban", TEXT).hint("IBAN"));
        } else {
            window = group("android.widget.LinearLayout", edit(id(), pick(OTP_IDS), chance(0.6) ? NUMBER_PASSWORD : NUMBER).hint(chance(0.5) ? "Kód z SMS" : "Overovací kód"));
        }
        return new Form("native without login", pick(APPS), window, null, null, null, false);
    }
}
