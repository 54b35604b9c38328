package android.service.autofill;

import android.view.autofill.AutofillId;

public final class SaveInfo {
    public static final int SAVE_DATA_TYPE_PASSWORD = stub();
    public static final int SAVE_DATA_TYPE_USERNAME = stub();
    public static final int SAVE_DATA_TYPE_EMAIL_ADDRESS = stub();
    public static final int FLAG_SAVE_ON_ALL_VIEWS_INVISIBLE = stub();

    private SaveInfo() {
    }

    private static int stub() {
        throw new RuntimeException("Stub!");
    }

    public static final class Builder {
        public Builder(int type, AutofillId[] requiredIds) {
            throw new RuntimeException("Stub!");
        }

        public Builder setOptionalIds(AutofillId[] ids) {
            throw new RuntimeException("Stub!");
        }

        public Builder setFlags(int flags) {
            throw new RuntimeException("Stub!");
        }

        public SaveInfo build() {
            throw new RuntimeException("Stub!");
        }
    }
}
