package sk.quorvix.trezor;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/** A view of a fake window for the field finder, built the way the framework reports one. */
final class FakeNode implements FormNode {
    private final String autofillId;
    private boolean takesText;
    private String[] hints = new String[0];
    private int inputType;
    private String idEntry;
    private String hint;
    private final String className;
    private String webDomain;
    private String htmlTag;
    private final List<String[]> htmlAttributes = new ArrayList<String[]>();
    private boolean visible = true;
    private String text;
    private final List<FakeNode> children = new ArrayList<FakeNode>();

    private FakeNode(String autofillId, String className) {
        this.autofillId = autofillId;
        this.className = className;
    }

    /** A layout or other container: no id to fill by. */
    static FakeNode group(String className, FakeNode... children) {
        FakeNode node = new FakeNode(null, className);
        node.children.addAll(Arrays.asList(children));
        return node;
    }

    /** A native EditText with its resource id entry and input type. */
    static FakeNode edit(String id, String idEntry, int inputType) {
        FakeNode node = new FakeNode(id, "android.widget.EditText");
        node.takesText = true;
        node.idEntry = idEntry;
        node.inputType = inputType;
        return node;
    }

    /** A page's element as a browser reports it: the tag and its attributes, name then value. */
    static FakeNode html(String id, String tag, String... attributes) {
        FakeNode node = new FakeNode(id, "android.widget.EditText");
        node.takesText = true;
        node.htmlTag = tag;
        for (int index = 0; index + 1 < attributes.length; index += 2) node.htmlAttributes.add(new String[] {attributes[index], attributes[index + 1]});
        return node;
    }

    /** The node where a browser's page begins. */
    static FakeNode page(String domain, FakeNode... children) {
        FakeNode node = group("android.webkit.WebView", children);
        node.webDomain = domain;
        return node;
    }

    static FakeNode button(String id, String label) {
        FakeNode node = new FakeNode(id, "android.widget.Button");
        node.text = label;
        return node;
    }

    FakeNode hints(String... values) {
        hints = values;
        return this;
    }

    FakeNode hint(String value) {
        hint = value;
        return this;
    }

    FakeNode typed(String value) {
        text = value;
        return this;
    }

    FakeNode hidden() {
        visible = false;
        return this;
    }

    /** A view the framework cannot fill (a custom view without autofill support). */
    FakeNode notFillable() {
        takesText = false;
        return this;
    }

    @Override
    public Object autofillId() {
        return autofillId;
    }

    @Override
    public boolean takesText() {
        return takesText;
    }

    @Override
    public String[] autofillHints() {
        return hints;
    }

    @Override
    public int inputType() {
        return inputType;
    }

    @Override
    public String idEntry() {
        return idEntry;
    }

    @Override
    public String hint() {
        return hint;
    }

    @Override
    public String className() {
        return className;
    }

    @Override
    public String webDomain() {
        return webDomain;
    }

    @Override
    public String htmlTag() {
        return htmlTag;
    }

    @Override
    public List<String[]> htmlAttributes() {
        return htmlAttributes;
    }

    @Override
    public boolean visible() {
        return visible;
    }

    @Override
    public String text() {
        return text;
    }

    @Override
    public int childCount() {
        return children.size();
    }

    @Override
    public FormNode child(int index) {
        return children.get(index);
    }
}
