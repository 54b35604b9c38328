package sk.quorvix.trezor;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.Map;
import org.junit.Test;

/** The bridge's own JSON and Base64, and the arguments read with them. */
public class CodecTest {
    @Test
    public void base64RoundTripsAndRefusesAnythingNotCanonical() {
        for (int length = 0; length < 8; length++) {
            byte[] bytes = new byte[length];
            for (int i = 0; i < length; i++) bytes[i] = (byte) (250 + i);
            assertArrayEquals(bytes, Base64Codec.decode(Base64Codec.encode(bytes)));
        }
        for (String bad : new String[] {"e30", "e30==", "e3=0", "e-0=", "e31=", "AB==CD==", "é30=", " e30="}) {
            assertNull(bad, Base64Codec.decode(bad));
        }
    }

    @Test
    public void jsonKeepsTypesApartAndRefusesWhatTwoReadersCouldReadDifferently() throws Exception {
        Map<?, ?> read = (Map<?, ?>) Json.parse("{\"s\":\"\\u010d\\n\",\"i\":80000000,\"d\":1.5,\"n\":null,\"b\":true,\"l\":[1,\"x\"]}");
        assertEquals("č\n", read.get("s"));
        assertEquals(Long.valueOf(80000000), read.get("i"));
        assertEquals(Double.valueOf(1.5), read.get("d"));
        assertEquals(true, read.containsKey("n"));
        assertNull(read.get("n"));
        assertEquals(Arrays.asList(Long.valueOf(1), "x"), read.get("l"));

        StringBuilder deep = new StringBuilder();
        for (int i = 0; i <= Json.MAXIMUM_DEPTH + 1; i++) deep.append('[');
        String[] refused = {"{\"a\":1,\"a\":2}", "{\"a\":1} x", "{'a':1}", "[1,]", "01", "\"\t\"", "\"\\x\"", "tru", "", deep.toString()};
        for (String text : refused) {
            try {
                Json.parse(text);
                fail("accepted " + text);
            } catch (Json.ParseException expected) {
                // Refused, as it must be.
            }
        }
    }

    @Test
    public void jsonWritesCompactTextThatIsSafeInsideAScript() throws Exception {
        Map<String, Object> value = new LinkedHashMap<String, Object>();
        value.put("t", "\"</script>\u2028\u0001");
        value.put("n", null);
        value.put("l", Arrays.<Object>asList(Long.valueOf(-3), Boolean.FALSE));
        String text = Json.write(value);
        assertEquals("{\"t\":\"\\\"\\u003c/script>\\u2028\\u0001\",\"n\":null,\"l\":[-3,false]}", text);
        assertEquals(value, Json.parse(text));
    }

    @Test
    public void argumentsRefuseWhatIsNotAStringMapOfTheRightShape() throws Exception {
        Object[][] cases = {
            // arguments text, what is asked for, the refusal's code (null: accepted)
            {"{\"uri\":\"content://x\"}", "uri", null},
            {"{\"uri\":\"\"}", "uri", HostError.INVALID_ARGUMENTS},
            {"{\"uri\":7}", "uri", HostError.INVALID_ARGUMENTS},
            {"{}", "uri", HostError.INVALID_ARGUMENTS},
            {"[\"content://x\"]", "uri", HostError.INVALID_ARGUMENTS},
            {"{\"uri\":", "uri", HostError.INVALID_ARGUMENTS},
            {"{\"name\":\"a.enc\"}", "name", null},
            {"{\"name\":\".a.enc\"}", "name", HostError.INVALID_NAME},
            {"{\"name\":\"../a.enc\"}", "name", HostError.INVALID_NAME},
            {"{\"bytes\":\"e30=\"}", "bytes", null},
            {"{\"bytes\":\"e30\"}", "bytes", HostError.INVALID_ARGUMENTS},
            {"{\"bytes\":[123,125]}", "bytes", HostError.INVALID_ARGUMENTS},
        };
        for (Object[] c : cases) {
            String code = null;
            try {
                Arguments args = Arguments.decode((String) c[0], "Neplatná požiadavka.");
                if ("uri".equals(c[1])) args.text("uri");
                if ("name".equals(c[1])) args.historyName("name");
                if ("bytes".equals(c[1])) assertArrayEquals(new byte[] {'{', '}'}, args.bytes());
            } catch (HostError error) {
                code = error.code();
            }
            assertEquals(c[0].toString(), c[2], code);
        }
        for (String none : new String[] {null, "", "null"}) Arguments.decode(none, "x");
    }

    @Test
    public void historyFileNames() {
        StringBuilder longest = new StringBuilder();
        while (longest.length() < HistoryNames.MAXIMUM_LENGTH - 4) longest.append('a');
        Object[][] cases = {
            {longest + ".enc", true},
            {longest + "a.enc", false},
            {"x.ENC", true},
            {"zmena-ľščť.enc", true},
            {".x.enc", false},
            {".enc", false},
            {"a/b.enc", false},
            {"a\\b.enc", false},
            {"x.enc.tmp", false},
            {"a\tb.enc", false},
            {"a\u001fb.enc", false},
            {"", false},
            {null, false},
        };
        for (Object[] c : cases) assertEquals(String.valueOf(c[0]), c[1], HistoryNames.valid((String) c[0]));
    }
}
