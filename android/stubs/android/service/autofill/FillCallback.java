package android.service.autofill;

public final class FillCallback {
    private FillCallback() {
    }

    public void onSuccess(FillResponse response) {
        throw new RuntimeException("Stub!");
    }

    public void onFailure(CharSequence message) {
        throw new RuntimeException("Stub!");
    }
}
