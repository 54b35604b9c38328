package android.service.autofill;

import android.os.Bundle;
import java.util.List;

public final class FillRequest {
    private FillRequest() {
    }

    public List<FillContext> getFillContexts() {
        throw new RuntimeException("Stub!");
    }

    public Bundle getClientState() {
        throw new RuntimeException("Stub!");
    }
}
