package android.service.autofill;

import android.app.Service;
import android.content.Intent;
import android.os.CancellationSignal;
import android.os.IBinder;

public abstract class AutofillService extends Service {
    public static final String SERVICE_INTERFACE = stub();
    public static final String SERVICE_META_DATA = stub();

    @Override
    public final IBinder onBind(Intent intent) {
        throw new RuntimeException("Stub!");
    }

    public void onConnected() {
        throw new RuntimeException("Stub!");
    }

    public abstract void onFillRequest(FillRequest request, CancellationSignal cancellationSignal, FillCallback callback);

    public abstract void onSaveRequest(SaveRequest request, SaveCallback callback);

    public void onDisconnected() {
        throw new RuntimeException("Stub!");
    }

    private static String stub() {
        throw new RuntimeException("Stub!");
    }
}
