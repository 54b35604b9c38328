package sk.quorvix.trezor;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import org.junit.Test;

public class FolderWriterTest {
    private static final byte[] ENVELOPE = "{\"app\":\"quorvix\"}".getBytes(StandardCharsets.UTF_8);

    private static HostError refused(MemoryTree tree, String name) throws Exception {
        try {
            FolderWriter.write(tree, name, DocumentTree.Content.of(ENVELOPE));
        } catch (HostError error) {
            return error;
        }
        fail("the write was not refused");
        return null;
    }

    @Test
    public void addsTheFileWholeUnderExactlyItsName() throws Exception {
        for (boolean newId : new boolean[] {false, true}) {
            MemoryTree tree = new MemoryTree();
            tree.newIdOnRename = newId;
            tree.add("trezor-1.enc", "{}");
            FolderWriter.write(tree, "zmena-2.enc", DocumentTree.Content.of(ENVELOPE));
            assertEquals(Arrays.asList("trezor-1.enc", "zmena-2.enc"), tree.names());
            assertEquals("{\"app\":\"quorvix\"}", tree.text("zmena-2.enc"));
        }
    }

    @Test
    public void neverReplacesAFileThatIsThereOrArrivesMeanwhile() throws Exception {
        // A clash found before the write, just before the rename, and by each kind of provider at the rename.
        for (MemoryTree.Clash clash : MemoryTree.Clash.values()) {
            for (boolean arrivesDuringWrite : new boolean[] {false, true}) {
                final MemoryTree tree = new MemoryTree();
                tree.clash = clash;
                if (arrivesDuringWrite) {
                    tree.beforeRename = new Runnable() {
                        @Override
                        public void run() {
                            tree.add("zmena-2.enc", "theirs");
                        }
                    };
                } else {
                    tree.add("zmena-2.enc", "theirs");
                }
                HostError error = refused(tree, "zmena-2.enc");
                String where = clash + (arrivesDuringWrite ? " arriving" : " present");
                assertEquals(where, HostError.FILE_EXISTS, error.code());
                assertEquals(where, Collections.singletonList("zmena-2.enc"), tree.names());
                assertEquals(where, "theirs", tree.text("zmena-2.enc"));
            }
        }
    }

    @Test
    public void aWriteThatFailsHalfwayLeavesNothingBehind() throws Exception {
        MemoryTree tree = new MemoryTree();
        tree.add("trezor-1.enc", "{}");
        tree.failWriteAfter = 5;
        try {
            FolderWriter.write(tree, "zmena-2.enc", DocumentTree.Content.of(ENVELOPE));
            fail("the failed write was reported as success");
        } catch (java.io.IOException expected) {
            assertEquals("disk full", expected.getMessage());
        }
        assertEquals(Collections.singletonList("trezor-1.enc"), tree.names());
    }

    @Test
    public void aProviderThatKeepsLessThanWasWrittenIsNotTrusted() throws Exception {
        MemoryTree tree = new MemoryTree();
        tree.truncateWritesTo = 4;
        assertEquals(HostError.STORAGE_FAILED, refused(tree, "zmena-2.enc").code());
        assertTrue(tree.names().isEmpty());
    }

    @Test
    public void aFolderThatCannotRenameIsRefusedRatherThanWrittenInPlace() throws Exception {
        MemoryTree tree = new MemoryTree();
        tree.renames = false;
        assertEquals(HostError.RENAME_UNSUPPORTED, refused(tree, "zmena-2.enc").code());
        assertTrue(tree.names().isEmpty());
    }

    @Test
    public void aTemporaryThatCannotBeDeletedStaysHidden() throws Exception {
        MemoryTree tree = new MemoryTree();
        tree.failWriteAfter = 0;
        tree.deletes = false;
        try {
            FolderWriter.write(tree, "zmena-2.enc", DocumentTree.Content.of(ENVELOPE));
            fail("the failed write was reported as success");
        } catch (java.io.IOException expected) {
            // The failure is the write's, not the clean-up's.
        }
        assertEquals(1, tree.names().size());
        assertTrue(HistoryNames.temporary(tree.names().get(0)));
        assertNull(tree.text("zmena-2.enc"));
    }
}
