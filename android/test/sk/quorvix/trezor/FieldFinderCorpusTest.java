package sk.quorvix.trezor;

import static org.junit.Assert.assertTrue;

import java.util.Collections;
import java.util.Map;
import java.util.TreeMap;
import org.junit.Test;

/**
 * The field finder over generated windows. Seeds below HELD_OUT are the ones looked at while
 * building the finder; those from HELD_OUT on were never used to change it and are only reported.
 */
public class FieldFinderCorpusTest {
    static final int TUNING = 600;
    static final int HELD_OUT = 100000;

    /** Right when every field the user would fill is found and nothing else, or nothing on a window without a login. */
    private static boolean right(LoginFormCorpus.Form form, FoundForm found) {
        if (!form.login) return found == null;
        return found != null && same(form.username, found.usernameId) && same(form.fill, found.fillPasswordId) && same(form.save, found.savePasswordId);
    }

    private static boolean same(String expected, Object found) {
        return expected == null ? found == null : expected.equals(found);
    }

    private static double share(long from, int count, Map<String, int[]> byKind) {
        int right = 0;
        for (long seed = from; seed < from + count; seed++) {
            LoginFormCorpus.Form form = LoginFormCorpus.form(seed);
            boolean ok = right(form, FieldFinder.find(form.packageName, Collections.<FormNode>singletonList(form.window)));
            if (ok) right++;
            int[] tally = byKind.get(form.kind);
            if (tally == null) byKind.put(form.kind, tally = new int[2]);
            tally[0] += ok ? 1 : 0;
            tally[1]++;
        }
        return right / (double) count;
    }

    private static String describe(FormNode node) {
        StringBuilder text = new StringBuilder();
        if (node.autofillId() != null) {
            text.append(node.autofillId()).append('[').append(node.idEntry()).append(',').append(node.hint()).append(',').append(Integer.toHexString(node.inputType()));
            for (String[] pair : node.htmlAttributes()) text.append(',').append(pair[0]).append('=').append(pair[1]);
            text.append(']');
        }
        for (int index = 0; index < node.childCount(); index++) text.append(' ').append(describe(node.child(index)));
        return text.toString().trim();
    }

    @Test
    public void findsTheFieldsOfGeneratedWindows() {
        Map<String, int[]> tuningKinds = new TreeMap<String, int[]>();
        Map<String, int[]> heldKinds = new TreeMap<String, int[]>();
        double tuning = share(0, TUNING, tuningKinds);
        double held = share(HELD_OUT, TUNING, heldKinds);
        StringBuilder line = new StringBuilder(String.format("field finder: %.1f %% right on %d tuning windows, %.1f %% on %d held-out;", 100 * tuning, TUNING, 100 * held, TUNING));
        for (Map.Entry<String, int[]> kind : heldKinds.entrySet()) line.append(String.format(" %s %d/%d", kind.getKey(), kind.getValue()[0], kind.getValue()[1]));
        if (System.getProperty("quorvix.tuning") != null) {
            for (Map.Entry<String, int[]> kind : tuningKinds.entrySet()) System.out.println(String.format("tuning %s %d/%d", kind.getKey(), kind.getValue()[0], kind.getValue()[1]));
            for (long seed = 0; seed < TUNING; seed++) {
                LoginFormCorpus.Form form = LoginFormCorpus.form(seed);
                FoundForm found = FieldFinder.find(form.packageName, Collections.<FormNode>singletonList(form.window));
                if (!right(form, found)) System.out.println("tuning seed " + seed + " " + form.kind + " " + describe(form.window) + " expected " + form.username + "/" + form.fill + "/" + form.save + " found " + (found == null ? "nothing" : found.usernameId + "/" + found.fillPasswordId + "/" + found.savePasswordId));
            }
        }
        System.out.println(line);
        // A floor under what the finder reaches on the seeds it was built with, so a change that breaks it shows.
        assertTrue(line.toString(), tuning >= 0.9);
    }
}
