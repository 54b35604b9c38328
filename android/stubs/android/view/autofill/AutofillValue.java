package android.view.autofill;

public final class AutofillValue {
    private AutofillValue() {
    }

    public static AutofillValue forText(CharSequence value) {
        throw new RuntimeException("Stub!");
    }

    public boolean isText() {
        throw new RuntimeException("Stub!");
    }

    public CharSequence getTextValue() {
        throw new RuntimeException("Stub!");
    }
}
