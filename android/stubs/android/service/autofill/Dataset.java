package android.service.autofill;

import android.content.IntentSender;
import android.view.autofill.AutofillId;
import android.view.autofill.AutofillValue;
import android.widget.RemoteViews;

public final class Dataset {
    private Dataset() {
    }

    public static final class Builder {
        public Builder(RemoteViews presentation) {
            throw new RuntimeException("Stub!");
        }

        public Builder setValue(AutofillId id, AutofillValue value) {
            throw new RuntimeException("Stub!");
        }

        public Builder setAuthentication(IntentSender authentication) {
            throw new RuntimeException("Stub!");
        }

        public Dataset build() {
            throw new RuntimeException("Stub!");
        }
    }
}
