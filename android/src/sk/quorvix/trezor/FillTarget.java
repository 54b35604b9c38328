package sk.quorvix.trezor;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** What the fill screen fills: the app, its page in a browser, and the ids of the two fields. */
public final class FillTarget {
    public final String packageName;
    public final String webDomain;
    /** Null when the form has no user-name field (a second step that asks only for the password). */
    public final Object usernameId;
    public final Object passwordId;

    public FillTarget(String packageName, String webDomain, Object usernameId, Object passwordId) {
        this.packageName = packageName;
        this.webDomain = webDomain;
        this.usernameId = usernameId;
        this.passwordId = passwordId;
    }

    public static FillTarget of(FoundForm form) {
        return new FillTarget(form.packageName, form.webDomain, form.usernameId, form.fillPasswordId);
    }

    /** The request as the page reads it; the ids stay here. */
    Map<String, Object> forPage(String appLabel) {
        Map<String, Object> request = new LinkedHashMap<String, Object>();
        request.put("mode", "fill");
        request.put("packageName", packageName);
        request.put("webDomain", webDomain);
        request.put("appLabel", appLabel);
        List<Object> fields = new ArrayList<Object>();
        if (usernameId != null) fields.add("username");
        if (passwordId != null) fields.add("password");
        request.put("fields", fields);
        return request;
    }
}
