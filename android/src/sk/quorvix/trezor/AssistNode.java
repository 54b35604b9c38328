package sk.quorvix.trezor;

import android.app.assist.AssistStructure;
import android.view.View;
import android.view.autofill.AutofillValue;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * A view of another app's window, read from the framework's AssistStructure.ViewNode. What
 * Android 8 added to ViewNode (the autofill id, type, hints and value, the web domain, the HTML
 * info, the input type) is not in the platform the app is compiled against, so it is looked up
 * by name once and called by reflection; anything missing reads as absent, never as a crash.
 */
final class AssistNode implements FormNode {
    /** View.AUTOFILL_TYPE_TEXT, from Android 8. */
    private static final int AUTOFILL_TYPE_TEXT = 1;

    private static final Method AUTOFILL_ID = method(AssistStructure.ViewNode.class, "getAutofillId");
    private static final Method AUTOFILL_TYPE = method(AssistStructure.ViewNode.class, "getAutofillType");
    private static final Method AUTOFILL_HINTS = method(AssistStructure.ViewNode.class, "getAutofillHints");
    private static final Method AUTOFILL_VALUE = method(AssistStructure.ViewNode.class, "getAutofillValue");
    private static final Method WEB_DOMAIN = method(AssistStructure.ViewNode.class, "getWebDomain");
    private static final Method HTML_INFO = method(AssistStructure.ViewNode.class, "getHtmlInfo");
    private static final Method INPUT_TYPE = method(AssistStructure.ViewNode.class, "getInputType");
    private static final Method HTML_TAG = htmlMethod("getTag");
    private static final Method HTML_ATTRIBUTES = htmlMethod("getAttributes");

    private final AssistStructure.ViewNode node;

    private AssistNode(AssistStructure.ViewNode node) {
        this.node = node;
    }

    /** The root views of every window of the structure, in the order the system gives them. */
    static List<FormNode> roots(AssistStructure structure) {
        List<FormNode> roots = new ArrayList<FormNode>();
        for (int index = 0; index < structure.getWindowNodeCount(); index++) {
            AssistStructure.ViewNode root = structure.getWindowNodeAt(index).getRootViewNode();
            if (root != null) roots.add(new AssistNode(root));
        }
        return roots;
    }

    static String packageOf(AssistStructure structure) {
        return structure.getActivityComponent() == null ? null : structure.getActivityComponent().getPackageName();
    }

    private static Method method(Class<?> type, String name) {
        try {
            return type.getMethod(name);
        } catch (NoSuchMethodException | RuntimeException older) {
            return null;
        }
    }

    private static Object call(Method method, Object target) {
        if (method == null || target == null) return null;
        try {
            return method.invoke(target);
        } catch (Exception | LinkageError unavailable) {
            return null;
        }
    }

    @Override
    public Object autofillId() {
        return call(AUTOFILL_ID, node);
    }

    @Override
    public boolean takesText() {
        Object type = call(AUTOFILL_TYPE, node);
        return type instanceof Integer && ((Integer) type).intValue() == AUTOFILL_TYPE_TEXT;
    }

    @Override
    public String[] autofillHints() {
        Object hints = call(AUTOFILL_HINTS, node);
        return hints instanceof String[] ? (String[]) hints : new String[0];
    }

    @Override
    public int inputType() {
        Object type = call(INPUT_TYPE, node);
        return type instanceof Integer ? ((Integer) type).intValue() : 0;
    }

    @Override
    public String idEntry() {
        return node.getIdEntry();
    }

    @Override
    public String hint() {
        return node.getHint();
    }

    @Override
    public String className() {
        return node.getClassName();
    }

    @Override
    public String webDomain() {
        Object domain = call(WEB_DOMAIN, node);
        return domain instanceof String ? (String) domain : null;
    }

    @Override
    public String htmlTag() {
        Object tag = call(HTML_TAG, call(HTML_INFO, node));
        return tag instanceof String ? (String) tag : null;
    }

    @Override
    public List<String[]> htmlAttributes() {
        Object attributes = call(HTML_ATTRIBUTES, call(HTML_INFO, node));
        if (!(attributes instanceof List)) return Collections.emptyList();
        List<String[]> pairs = new ArrayList<String[]>();
        for (Object pair : (List<?>) attributes) {
            // android.util.Pair keeps its two values in public fields.
            Object name = field(pair, "first");
            Object value = field(pair, "second");
            if (name instanceof String && value instanceof String) pairs.add(new String[] {(String) name, (String) value});
        }
        return pairs;
    }

    @Override
    public boolean visible() {
        return node.getVisibility() == View.VISIBLE;
    }

    @Override
    public String text() {
        Object value = call(AUTOFILL_VALUE, node);
        if (value instanceof AutofillValue && ((AutofillValue) value).isText()) {
            CharSequence text = ((AutofillValue) value).getTextValue();
            return text == null ? null : text.toString();
        }
        CharSequence text = node.getText();
        return text == null ? null : text.toString();
    }

    @Override
    public int childCount() {
        return node.getChildCount();
    }

    @Override
    public FormNode child(int index) {
        AssistStructure.ViewNode child = node.getChildAt(index);
        return child == null ? null : new AssistNode(child);
    }

    private static Method htmlMethod(String name) {
        try {
            return Class.forName("android.view.ViewStructure$HtmlInfo").getMethod(name);
        } catch (Exception | LinkageError older) {
            return null;
        }
    }

    private static Object field(Object target, String name) {
        if (target == null) return null;
        try {
            Field field = target.getClass().getField(name);
            return field.get(target);
        } catch (Exception unavailable) {
            return null;
        }
    }
}
