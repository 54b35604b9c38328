package sk.quorvix.trezor;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static sk.quorvix.trezor.FakeNode.button;
import static sk.quorvix.trezor.FakeNode.edit;
import static sk.quorvix.trezor.FakeNode.group;
import static sk.quorvix.trezor.FakeNode.html;
import static sk.quorvix.trezor.FakeNode.page;

import java.util.Collections;
import org.junit.Test;

/** The field finder over fake windows of the kinds a phone shows: native forms, browsers' pages, and what is not a login. */
public class FieldFinderTest {
    // android.text.InputType as the views report it: the class, then the variation.
    private static final int TEXT = 0x1;
    private static final int EMAIL = 0x21;
    private static final int PASSWORD = 0x81;
    private static final int VISIBLE_PASSWORD = 0x91;
    private static final int URI = 0x11;
    private static final int NUMBER_PASSWORD = 0x12;
    private static final int PHONE = 0x3;

    /** What a case expects: the ids of the user name, the password to fill and the one to keep, and the page. */
    private static final class Case {
        final String name;
        final String packageName;
        final FakeNode window;
        final String username;
        final String fill;
        final String save;
        final String domain;

        Case(String name, String packageName, FakeNode window, String username, String fill, String save, String domain) {
            this.name = name;
            this.packageName = packageName;
            this.window = window;
            this.username = username;
            this.fill = fill;
            this.save = save;
            this.domain = domain;
        }
    }

    /** Chrome's window: its own address bar, then the page. */
    private static FakeNode chrome(FakeNode page) {
        return group("android.widget.FrameLayout", group("android.widget.LinearLayout", edit("url", "url_bar", URI).typed("login.tatrabanka.sk/ib")), page);
    }

    private static final Case[] LOGINS = {
        new Case("a bank's native login by input types", "sk.tatrabanka.mobile",
                group("android.widget.LinearLayout", edit("u", "etEmail", EMAIL), edit("p", "etPassword", PASSWORD), button("b", "Prihlásiť")), "u", "p", "p", null),
        new Case("a native login by the app's autofill hints, ids saying nothing", "sk.postovabanka.app",
                group("android.widget.LinearLayout", edit("u", "input_1", TEXT).hints("username"), edit("p", "input_2", TEXT).hints("password")), "u", "p", "p", null),
        new Case("a native login in Slovak words only", "sk.example.eshop",
                group("android.widget.ScrollView", edit("u", "prihlasovacieMeno", TEXT).hint("Prihlasovacie meno"), edit("p", "heslo", TEXT).hint("Heslo")), "u", "p", "p", null),
        new Case("a PIN login in numbers", "sk.example.poistovna",
                group("android.widget.LinearLayout", edit("u", "clientNumber", TEXT).hint("Číslo klienta"), edit("p", "pinCode", NUMBER_PASSWORD)), "u", "p", "p", null),
        new Case("a password shown while typed, user name in the text just before it", "cz.example.forum",
                group("android.widget.LinearLayout", edit("x", "nick", TEXT), edit("p", "pwd", VISIBLE_PASSWORD)), "x", "p", "p", null),
        new Case("a browser's page by its HTML", "com.android.chrome",
                chrome(page("login.tatrabanka.sk",
                        html("q", "input", "type", "search", "name", "q"),
                        html("u", "input", "type", "text", "name", "username", "autocomplete", "username"),
                        html("p", "input", "type", "password", "name", "pass"),
                        html("h", "input", "type", "hidden", "name", "csrf"))),
                "u", "p", "p", "login.tatrabanka.sk"),
        new Case("a page without autocomplete: the text field before the password", "org.mozilla.firefox",
                group("android.widget.FrameLayout", page("moja.posta.sk",
                        html("n", "input", "type", "text", "id", "newsletter-name"),
                        html("u", "input", "id", "j_username"),
                        html("p", "input", "type", "password", "id", "j_password"))),
                "u", "p", "p", "moja.posta.sk"),
        new Case("a page asking only for the password (the second step)", "com.android.chrome",
                chrome(page("accounts.example.com", html("p", "input", "type", "password", "autocomplete", "current-password"))), null, "p", "p", "accounts.example.com"),
        new Case("a sign-up with two passwords: nothing to fill, the new one to keep", "com.android.chrome",
                chrome(page("www.alza.sk",
                        html("e", "input", "type", "email", "name", "email"),
                        html("p1", "input", "type", "password", "name", "password"),
                        html("p2", "input", "type", "password", "name", "password_again"))),
                "e", null, "p1", "www.alza.sk"),
        new Case("a sign-up that marks its new passwords", "com.android.chrome",
                chrome(page("www.alza.sk",
                        html("u", "input", "type", "text", "autocomplete", "username"),
                        html("p1", "input", "type", "password", "autocomplete", "new-password"),
                        html("p2", "input", "type", "password", "autocomplete", "new-password"))),
                "u", null, "p1", "www.alza.sk"),
        new Case("a change of password: the current one to fill, the new one to keep", "sk.example.eshop",
                group("android.widget.LinearLayout", edit("p0", "oldPassword", PASSWORD), edit("p1", "newPassword", PASSWORD), edit("p2", "newPasswordAgain", PASSWORD)),
                null, "p0", "p1", null),
        new Case("a marked current password beside a new one", "com.android.chrome",
                chrome(page("ucet.example.sk",
                        html("p0", "input", "type", "password", "autocomplete", "current-password"),
                        html("p1", "input", "type", "password", "autocomplete", "new-password"))),
                null, "p0", "p1", "ucet.example.sk"),
        new Case("hidden fields and views that cannot be filled do not count", "sk.example.eshop",
                group("android.widget.LinearLayout", edit("old", "password", PASSWORD).hidden(), edit("u", "login", TEXT), edit("c", "password", PASSWORD).notFillable(),
                        edit("p", "password2", PASSWORD)),
                "u", "p", "p", null),
        new Case("a page's login, not the password of a frame from another site", "com.android.chrome",
                chrome(page("login.tatrabanka.sk",
                        html("u", "input", "type", "email"),
                        html("p", "input", "type", "password"),
                        page("ads.example.net", html("ad", "input", "type", "password")))),
                "u", "p", "p", "login.tatrabanka.sk"),
    };

    @Test
    public void findsTheFieldsOfEveryKindOfLogin() {
        for (Case login : LOGINS) {
            FoundForm form = FieldFinder.find(login.packageName, Collections.<FormNode>singletonList(login.window));
            if (form == null) throw new AssertionError(login.name + ": no form found");
            assertEquals(login.name + ": user name", login.username, form.usernameId);
            assertEquals(login.name + ": password to fill", login.fill, form.fillPasswordId);
            assertEquals(login.name + ": password to keep", login.save, form.savePasswordId);
            assertEquals(login.name + ": page", login.domain, form.webDomain);
            assertEquals(login.name + ": app", login.packageName, form.packageName);
        }
    }

    private static final Case[] NOT_LOGINS = {
        new Case("Quorvix's own window", FieldFinder.OWN_PACKAGE,
                group("android.widget.FrameLayout", page("appassets.androidplatform.net", html("m", "input", "type", "password", "autocomplete", "current-password"))), null, null, null, null),
        new Case("a form without a password", "com.android.chrome",
                chrome(page("www.sme.sk", html("e", "input", "type", "email", "name", "newsletter"), html("q", "input", "type", "search"))), null, null, null, null),
        new Case("a one-time code sent by text message", "sk.tatrabanka.mobile",
                group("android.widget.LinearLayout", edit("o", "smsOtp", NUMBER_PASSWORD), edit("t", "phone", PHONE)), null, null, null, null),
        new Case("a code typed on a page", "com.android.chrome",
                chrome(page("login.tatrabanka.sk", html("o", "input", "type", "password", "autocomplete", "one-time-code"))), null, null, null, null),
        new Case("an app without its name", null, group("android.widget.LinearLayout", edit("p", "password", PASSWORD)), null, null, null, null),
    };

    @Test
    public void findsNothingWhereThereIsNoLoginOfAnotherApp() {
        for (Case other : NOT_LOGINS) {
            assertNull(other.name, FieldFinder.find(other.packageName, Collections.<FormNode>singletonList(other.window)));
        }
    }

    @Test
    public void readsWhatTheUserTypedForTheSave() {
        FakeNode window = chrome(page("www.alza.sk",
                html("e", "input", "type", "email").typed("jana.novakova@example.sk"),
                html("p1", "input", "type", "password").typed("Nové-heslo 7"),
                html("p2", "input", "type", "password").typed("Nové-heslo 7")));
        FoundForm form = FieldFinder.find("com.android.chrome", Collections.<FormNode>singletonList(window));
        assertEquals("jana.novakova@example.sk", form.typedUsername);
        assertEquals("Nové-heslo 7", form.typedPassword);
    }
}
