package sk.quorvix.trezor;

import android.app.PendingIntent;
import android.app.assist.AssistStructure;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.CancellationSignal;
import android.os.SystemClock;
import android.service.autofill.AutofillService;
import android.service.autofill.Dataset;
import android.service.autofill.FillCallback;
import android.service.autofill.FillContext;
import android.service.autofill.FillRequest;
import android.service.autofill.FillResponse;
import android.service.autofill.SaveCallback;
import android.service.autofill.SaveInfo;
import android.service.autofill.SaveRequest;
import android.view.autofill.AutofillId;
import android.widget.RemoteViews;
import java.util.List;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * Android's autofill service (bound by the system from Android 8 on). A login form in another
 * app gets one suggestion, "Vyplniť z Quorvix", whose authentication opens the fill screen; no
 * entry leaves the vault before the user unlocks it and picks one. A login typed by hand is
 * offered to keep, and goes to the editor, not into the vault.
 */
public final class QuorvixAutofillService extends AutofillService {
    static final String OFFER = "Vyplniť z Quorvix";
    static final SaveHandoff SAVES = new SaveHandoff(new SaveHandoff.Clock() {
        @Override
        public long now() {
            return SystemClock.elapsedRealtime();
        }
    });
    private static final AtomicInteger REQUESTS = new AtomicInteger();

    @Override
    public void onFillRequest(FillRequest request, CancellationSignal cancellationSignal, FillCallback callback) {
        FillResponse response;
        try {
            FoundForm form = find(request.getFillContexts());
            response = form == null ? null : respond(form);
        } catch (RuntimeException unexpected) {
            // Whatever went wrong here, the other app's form stays as it was.
            response = null;
        }
        callback.onSuccess(response);
    }

    private FillResponse respond(FoundForm form) {
        FillResponse.Builder response = new FillResponse.Builder();
        if (form.fillable()) {
            // The values come after the unlock, from the fill screen's own dataset.
            Dataset.Builder offer = new Dataset.Builder(presentation(this));
            if (form.usernameId != null) offer.setValue((AutofillId) form.usernameId, null);
            offer.setValue((AutofillId) form.fillPasswordId, null);
            Intent fill = FillActivity.filling(this, FillTarget.of(form));
            offer.setAuthentication(pending(fill).getIntentSender());
            response.addDataset(offer.build());
        }
        int type = SaveInfo.SAVE_DATA_TYPE_PASSWORD | (form.usernameId == null ? 0 : SaveInfo.SAVE_DATA_TYPE_USERNAME);
        SaveInfo.Builder save = new SaveInfo.Builder(type, new AutofillId[] {(AutofillId) form.savePasswordId});
        if (form.usernameId != null) save.setOptionalIds(new AutofillId[] {(AutofillId) form.usernameId});
        // A browser's page that moves on hides the form without ending the session.
        save.setFlags(SaveInfo.FLAG_SAVE_ON_ALL_VIEWS_INVISIBLE);
        response.setSaveInfo(save.build());
        return response.build();
    }

    @Override
    public void onSaveRequest(SaveRequest request, SaveCallback callback) {
        String token;
        try {
            token = SAVES.keep(find(request.getFillContexts()));
        } catch (RuntimeException unexpected) {
            token = null;
        }
        if (token == null) {
            callback.onFailure("Quorvix nenašiel heslo, ktoré by uložil.");
            return;
        }
        Intent open = FillActivity.saving(this, token);
        if (Build.VERSION.SDK_INT >= 28) {
            callback.onSuccess(pending(open).getIntentSender());
        } else {
            // Before Android 9 the save answer cannot open anything; a service may still start the screen itself.
            open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            startActivity(open);
            callback.onSuccess();
        }
    }

    private static FoundForm find(List<FillContext> contexts) {
        if (contexts == null || contexts.isEmpty()) return null;
        AssistStructure structure = contexts.get(contexts.size() - 1).getStructure();
        if (structure == null) return null;
        return FieldFinder.find(AssistNode.packageOf(structure), AssistNode.roots(structure));
    }

    /** Immutable: nothing the system or another app adds can change what the fill screen is told. */
    private PendingIntent pending(Intent intent) {
        return PendingIntent.getActivity(this, REQUESTS.incrementAndGet(), intent, PendingIntent.FLAG_CANCEL_CURRENT | PendingIntent.FLAG_IMMUTABLE);
    }

    static RemoteViews presentation(Context context) {
        // The framework's own one-line item, in our colours: the app has no layouts of its own.
        RemoteViews views = new RemoteViews(context.getPackageName(), android.R.layout.simple_list_item_1);
        views.setTextViewText(android.R.id.text1, OFFER);
        views.setTextColor(android.R.id.text1, 0xFFE8ECF7);
        views.setInt(android.R.id.text1, "setBackgroundColor", 0xFF19233A);
        return views;
    }
}
