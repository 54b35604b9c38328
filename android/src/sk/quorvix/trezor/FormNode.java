package sk.quorvix.trezor;

import java.util.List;

/**
 * One view of another app's window as the field finder reads it. The framework's
 * AssistStructure.ViewNode stands behind it on a phone (AssistNode), a table of fake trees in
 * the tests; every value may be missing, as it is on a real phone.
 */
public interface FormNode {
    /** The id the system fills by; null for a view that cannot be filled. */
    Object autofillId();

    /** True for a view that takes text (View.AUTOFILL_TYPE_TEXT). */
    boolean takesText();

    /** The app's own autofill hints; empty when it gave none. */
    String[] autofillHints();

    /** The text view's input type (android.text.InputType bits); 0 when unknown. */
    int inputType();

    String idEntry();

    String hint();

    String className();

    /** The page's host on the node that starts a web page's content; null elsewhere. */
    String webDomain();

    /** The HTML element's tag in a browser's page; null in a native form. */
    String htmlTag();

    /** The HTML element's attributes as name and value pairs; empty in a native form. */
    List<String[]> htmlAttributes();

    boolean visible();

    /** What the field holds now; the save reads what the user typed from here. */
    String text();

    int childCount();

    FormNode child(int index);
}
