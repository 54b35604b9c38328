package sk.quorvix.trezor;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.List;
import java.util.Map;

/** The one contract the page's tests read too, parsed for the native side's tests. */
final class ContractFile {
    private ContractFile() {
    }

    static Map<String, Object> load() throws IOException, Json.ParseException {
        String path = System.getProperty("quorvix.contract", "host/android/contract.json");
        return map(Json.parse(new String(Files.readAllBytes(Paths.get(path)), StandardCharsets.UTF_8)));
    }

    @SuppressWarnings("unchecked")
    static Map<String, Object> map(Object value) {
        return (Map<String, Object>) value;
    }

    @SuppressWarnings("unchecked")
    static List<Object> list(Object value) {
        return (List<Object>) value;
    }
}
