package sk.quorvix.trezor;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The JSON of the bridge, both ways. Android's org.json is not on the JVM the tests run on,
 * and it silently turns numbers and nulls into other things; this reader keeps them apart:
 * objects are LinkedHashMap, arrays ArrayList, integers Long, other numbers Double, null null.
 */
public final class Json {
    /** Deep enough for every message of the channels, shallow enough that no input overflows the stack. */
    static final int MAXIMUM_DEPTH = 64;

    public static final class ParseException extends Exception {
        ParseException(String message) {
            super(message);
        }
    }

    private final String text;
    private int at;

    private Json(String text) {
        this.text = text;
    }

    public static Object parse(String text) throws ParseException {
        if (text == null) throw new ParseException("no text");
        Json reader = new Json(text);
        reader.space();
        Object value = reader.value(0);
        reader.space();
        if (reader.at != text.length()) throw new ParseException("text after the value at " + reader.at);
        return value;
    }

    private void space() {
        while (at < text.length()) {
            char c = text.charAt(at);
            if (c != ' ' && c != '\t' && c != '\n' && c != '\r') return;
            at++;
        }
    }

    private ParseException failure(String what) {
        return new ParseException(what + " at " + at);
    }

    private Object value(int depth) throws ParseException {
        if (depth > MAXIMUM_DEPTH) throw failure("nested too deeply");
        if (at >= text.length()) throw failure("missing value");
        char c = text.charAt(at);
        switch (c) {
            case '{':
                return object(depth);
            case '[':
                return array(depth);
            case '"':
                return string();
            case 't':
                literal("true");
                return Boolean.TRUE;
            case 'f':
                literal("false");
                return Boolean.FALSE;
            case 'n':
                literal("null");
                return null;
            default:
                if (c == '-' || (c >= '0' && c <= '9')) return number();
                throw failure("unexpected character");
        }
    }

    private void literal(String word) throws ParseException {
        if (!text.startsWith(word, at)) throw failure("unknown literal");
        at += word.length();
    }

    private Map<String, Object> object(int depth) throws ParseException {
        Map<String, Object> map = new LinkedHashMap<String, Object>();
        at++;
        space();
        if (at < text.length() && text.charAt(at) == '}') {
            at++;
            return map;
        }
        while (true) {
            space();
            if (at >= text.length() || text.charAt(at) != '"') throw failure("expected a key");
            String key = string();
            // A repeated key could make two readers of one message see different values.
            if (map.containsKey(key)) throw failure("repeated key");
            space();
            expect(':');
            space();
            map.put(key, value(depth + 1));
            space();
            if (at < text.length() && text.charAt(at) == ',') {
                at++;
                continue;
            }
            expect('}');
            return map;
        }
    }

    private List<Object> array(int depth) throws ParseException {
        List<Object> list = new ArrayList<Object>();
        at++;
        space();
        if (at < text.length() && text.charAt(at) == ']') {
            at++;
            return list;
        }
        while (true) {
            space();
            list.add(value(depth + 1));
            space();
            if (at < text.length() && text.charAt(at) == ',') {
                at++;
                continue;
            }
            expect(']');
            return list;
        }
    }

    private void expect(char c) throws ParseException {
        if (at >= text.length() || text.charAt(at) != c) throw failure("expected '" + c + "'");
        at++;
    }

    private String string() throws ParseException {
        at++;
        StringBuilder out = new StringBuilder();
        while (true) {
            if (at >= text.length()) throw failure("unterminated string");
            char c = text.charAt(at++);
            if (c == '"') return out.toString();
            if (c < 0x20) throw failure("control character in a string");
            if (c != '\\') {
                out.append(c);
                continue;
            }
            if (at >= text.length()) throw failure("unterminated escape");
            char e = text.charAt(at++);
            switch (e) {
                case '"': out.append('"'); break;
                case '\\': out.append('\\'); break;
                case '/': out.append('/'); break;
                case 'b': out.append('\b'); break;
                case 'f': out.append('\f'); break;
                case 'n': out.append('\n'); break;
                case 'r': out.append('\r'); break;
                case 't': out.append('\t'); break;
                case 'u':
                    if (at + 4 > text.length()) throw failure("short unicode escape");
                    int code = 0;
                    for (int i = 0; i < 4; i++) {
                        int digit = Character.digit(text.charAt(at++), 16);
                        if (digit < 0) throw failure("bad unicode escape");
                        code = code * 16 + digit;
                    }
                    out.append((char) code);
                    break;
                default:
                    throw failure("unknown escape");
            }
        }
    }

    private Object number() throws ParseException {
        int start = at;
        if (text.charAt(at) == '-') at++;
        int digits = at;
        while (at < text.length() && Character.isDigit(text.charAt(at))) at++;
        if (at == digits) throw failure("number without digits");
        if (text.charAt(digits) == '0' && at - digits > 1) throw failure("leading zero");
        boolean integral = true;
        if (at < text.length() && text.charAt(at) == '.') {
            integral = false;
            at++;
            int fraction = at;
            while (at < text.length() && Character.isDigit(text.charAt(at))) at++;
            if (at == fraction) throw failure("fraction without digits");
        }
        if (at < text.length() && (text.charAt(at) == 'e' || text.charAt(at) == 'E')) {
            integral = false;
            at++;
            if (at < text.length() && (text.charAt(at) == '+' || text.charAt(at) == '-')) at++;
            int exponent = at;
            while (at < text.length() && Character.isDigit(text.charAt(at))) at++;
            if (at == exponent) throw failure("exponent without digits");
        }
        String number = text.substring(start, at);
        if (integral) {
            try {
                return Long.valueOf(number);
            } catch (NumberFormatException tooLong) {
                // Beyond a long: kept as a double, as the page's own reader would.
            }
        }
        return Double.valueOf(number);
    }

    /** Compact JSON text; also safe to paste into a script, because U+2028 and U+2029 are escaped. */
    public static String write(Object value) {
        StringBuilder out = new StringBuilder();
        write(value, out);
        return out.toString();
    }

    @SuppressWarnings("unchecked")
    private static void write(Object value, StringBuilder out) {
        if (value == null) {
            out.append("null");
        } else if (value instanceof String) {
            quote((String) value, out);
        } else if (value instanceof Boolean) {
            out.append(((Boolean) value).booleanValue() ? "true" : "false");
        } else if (value instanceof Long || value instanceof Integer || value instanceof Short || value instanceof Byte) {
            out.append(((Number) value).longValue());
        } else if (value instanceof Number) {
            double number = ((Number) value).doubleValue();
            if (Double.isNaN(number) || Double.isInfinite(number)) throw new IllegalArgumentException("JSON has no " + number);
            out.append(number);
        } else if (value instanceof Map) {
            out.append('{');
            Iterator<Map.Entry<Object, Object>> entries = ((Map<Object, Object>) value).entrySet().iterator();
            boolean first = true;
            while (entries.hasNext()) {
                Map.Entry<Object, Object> entry = entries.next();
                if (!first) out.append(',');
                first = false;
                quote(String.valueOf(entry.getKey()), out);
                out.append(':');
                write(entry.getValue(), out);
            }
            out.append('}');
        } else if (value instanceof List) {
            out.append('[');
            boolean first = true;
            for (Object item : (List<Object>) value) {
                if (!first) out.append(',');
                first = false;
                write(item, out);
            }
            out.append(']');
        } else {
            throw new IllegalArgumentException("no JSON form for " + value.getClass().getName());
        }
    }

    private static void quote(String text, StringBuilder out) {
        out.append('"');
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            switch (c) {
                case '"': out.append("\\\""); break;
                case '\\': out.append("\\\\"); break;
                case '\n': out.append("\\n"); break;
                case '\r': out.append("\\r"); break;
                case '\t': out.append("\\t"); break;
                default:
                    if (c < 0x20 || c == '\u2028' || c == '\u2029' || c == '<') {
                        // "<" too, so that no text can ever close a script element around a reply.
                        out.append(String.format("\\u%04x", (int) c));
                    } else {
                        out.append(c);
                    }
            }
        }
        out.append('"');
    }
}
