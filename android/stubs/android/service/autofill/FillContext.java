package android.service.autofill;

import android.app.assist.AssistStructure;

public final class FillContext {
    private FillContext() {
    }

    public AssistStructure getStructure() {
        throw new RuntimeException("Stub!");
    }
}
