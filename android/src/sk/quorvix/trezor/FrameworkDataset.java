package sk.quorvix.trezor;

import android.service.autofill.Dataset;
import android.view.autofill.AutofillId;
import android.view.autofill.AutofillValue;
import android.widget.RemoteViews;

/** The framework's dataset builder behind FillAnswer (Android 8 and later only). */
final class FrameworkDataset implements FillAnswer.DatasetSink {
    private final Dataset.Builder builder;

    /** Android 8.0 and 8.1 refuse a value of a dataset without a presentation, even one the form gets at once. */
    FrameworkDataset(RemoteViews presentation) {
        builder = new Dataset.Builder(presentation);
    }

    @Override
    public void text(Object autofillId, String value) {
        builder.setValue((AutofillId) autofillId, AutofillValue.forText(value));
    }

    @Override
    public Object build() {
        return builder.build();
    }
}
