package android.view.autofill;

public final class AutofillManager {
    public static final String EXTRA_AUTHENTICATION_RESULT = stub();

    private AutofillManager() {
    }

    public boolean isAutofillSupported() {
        throw new RuntimeException("Stub!");
    }

    public boolean hasEnabledAutofillServices() {
        throw new RuntimeException("Stub!");
    }

    private static String stub() {
        throw new RuntimeException("Stub!");
    }
}
