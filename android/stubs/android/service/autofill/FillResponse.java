package android.service.autofill;

public final class FillResponse {
    private FillResponse() {
    }

    public static final class Builder {
        public Builder() {
            throw new RuntimeException("Stub!");
        }

        public Builder addDataset(Dataset dataset) {
            throw new RuntimeException("Stub!");
        }

        public Builder setSaveInfo(SaveInfo saveInfo) {
            throw new RuntimeException("Stub!");
        }

        public FillResponse build() {
            throw new RuntimeException("Stub!");
        }
    }
}
