package android.service.autofill;

import android.content.IntentSender;

public final class SaveCallback {
    private SaveCallback() {
    }

    public void onSuccess() {
        throw new RuntimeException("Stub!");
    }

    /** API 28. */
    public void onSuccess(IntentSender intentSender) {
        throw new RuntimeException("Stub!");
    }

    public void onFailure(CharSequence message) {
        throw new RuntimeException("Stub!");
    }
}
