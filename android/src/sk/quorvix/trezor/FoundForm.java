package sk.quorvix.trezor;

/**
 * A login form in another app: where it lives and which of its fields the fill and the save use.
 * Ids are the framework's AutofillId objects, opaque here.
 */
public final class FoundForm {
    public final String packageName;
    /** The page's host in a browser; null for an app's own form. */
    public final String webDomain;
    public final Object usernameId;
    /** The password to fill; null on a sign-up form, where no stored password belongs. */
    public final Object fillPasswordId;
    /** The password to keep after a login typed by hand: the new one on a sign-up or change form. */
    public final Object savePasswordId;
    public final String typedUsername;
    public final String typedPassword;

    FoundForm(String packageName, String webDomain, Object usernameId, Object fillPasswordId, Object savePasswordId, String typedUsername,
            String typedPassword) {
        this.packageName = packageName;
        this.webDomain = webDomain;
        this.usernameId = usernameId;
        this.fillPasswordId = fillPasswordId;
        this.savePasswordId = savePasswordId;
        this.typedUsername = typedUsername;
        this.typedPassword = typedPassword;
    }

    public boolean fillable() {
        return fillPasswordId != null;
    }
}
