package sk.quorvix.trezor;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertSame;
import static org.junit.Assert.fail;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

/** The dataset that answers a fill puts the two values into the found fields and nowhere else. */
public class FillAnswerTest {
    /** Records what the framework's dataset builder would be given. */
    private static final class Recorder implements FillAnswer.DatasetSink {
        final List<String> values = new ArrayList<String>();
        final Object built = new Object();

        @Override
        public void text(Object autofillId, String value) {
            values.add(autofillId + "=" + value);
        }

        @Override
        public Object build() {
            return built;
        }
    }

    @Test
    public void fillsExactlyTheFoundFields() {
        Object[][] cases = {
            {new FillTarget("com.android.chrome", "login.tatrabanka.sk", "u", "p"), "jana", "[u=jana, p=Kôň 42]"},
            {new FillTarget("com.android.chrome", "login.tatrabanka.sk", "u", "p"), "", "[p=Kôň 42]"},
            {new FillTarget("sk.tatrabanka.mobile", null, null, "p"), "jana", "[p=Kôň 42]"},
        };
        for (Object[] one : cases) {
            Recorder recorder = new Recorder();
            try {
                assertSame(recorder.built, FillAnswer.build((FillTarget) one[0], (String) one[1], "Kôň 42", recorder));
            } catch (HostError error) {
                throw new AssertionError(error.getMessage());
            }
            assertEquals(one[2], recorder.values.toString());
        }
    }

    @Test
    public void refusesWhatCannotBeFilled() {
        Object[][] cases = {
            {new FillTarget("com.android.chrome", "www.alza.sk", "u", null), "heslo", AutofillSession.NOT_FILLING},
            {new FillTarget("com.android.chrome", "www.alza.sk", "u", "p"), "", HostError.INVALID_ARGUMENTS},
        };
        for (Object[] one : cases) {
            Recorder recorder = new Recorder();
            try {
                FillAnswer.build((FillTarget) one[0], "jana", (String) one[1], recorder);
                fail("filled " + recorder.values);
            } catch (HostError refused) {
                assertEquals(one[2], refused.code());
                assertEquals("[]", recorder.values.toString());
            }
        }
    }
}
