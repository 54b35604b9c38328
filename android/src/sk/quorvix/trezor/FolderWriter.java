package sk.quorvix.trezor;

import java.io.IOException;
import java.util.List;
import java.util.UUID;

/**
 * Adds one history file to a folder so that it appears whole or not at all, and never in place of
 * another: a hidden temporary is written and flushed, then renamed. Providers differ in what a
 * clash does (some refuse, some add " (1)", some keep two documents of one name), so the outcome
 * is checked after the rename and anything that is not exactly our new file under exactly the
 * asked name is taken back. A synchronisation app copies whatever appears, so a half-written or
 * mis-named history file must never be visible, even for a moment, under a valid name.
 */
public final class FolderWriter {
    static final String WRITE_FAILED = "Zapisovanie do priečinka zlyhalo.";
    static final String EXISTS = "Existujúci súbor sa neprepíše.";

    private FolderWriter() {
    }

    public static void write(DocumentTree tree, String name, DocumentTree.Content content) throws IOException, HostError {
        if (named(tree.children(), name) > 0) throw new HostError(HostError.FILE_EXISTS, EXISTS);
        String id = tree.create(HistoryNames.TEMPORARY_PREFIX + UUID.randomUUID() + HistoryNames.TEMPORARY_SUFFIX);
        boolean placed = false;
        try {
            tree.write(id, content);
            DocumentTree.Document staged = tree.describe(id);
            if (staged == null || staged.size != content.length()) throw new HostError(HostError.STORAGE_FAILED, WRITE_FAILED);
            // Checked again just before the rename: a synchronisation app may have brought it meanwhile.
            if (named(tree.children(), name) > 0) throw new HostError(HostError.FILE_EXISTS, EXISTS);
            try {
                id = tree.rename(id, name);
            } catch (DocumentTree.RenameUnsupported unsupported) {
                throw new HostError(HostError.RENAME_UNSUPPORTED,
                        "Tento priečinok nedovoľuje bezpečný zápis (premenovanie súboru). Vyberte iný priečinok.");
            } catch (IOException refused) {
                // A provider that refuses a taken name says so only through a failure.
                if (named(tree.children(), name) > 0) throw new HostError(HostError.FILE_EXISTS, EXISTS);
                throw refused;
            }
            DocumentTree.Document renamed = tree.describe(id);
            if (renamed == null) throw new HostError(HostError.STORAGE_FAILED, WRITE_FAILED);
            if (!name.equals(renamed.name)) throw new HostError(HostError.FILE_EXISTS, EXISTS);
            int count = named(tree.children(), name);
            if (count > 1) throw new HostError(HostError.FILE_EXISTS, EXISTS);
            if (count == 0) throw new HostError(HostError.STORAGE_FAILED, WRITE_FAILED);
            placed = true;
        } finally {
            // Only the document we created is ever deleted, by its own id, whatever name it ended up with.
            if (!placed) deleteQuietly(tree, id);
        }
    }

    private static int named(List<DocumentTree.Document> children, String name) {
        int count = 0;
        for (DocumentTree.Document child : children) {
            if (name.equals(child.name)) count++;
        }
        return count;
    }

    private static void deleteQuietly(DocumentTree tree, String id) {
        try {
            tree.delete(id);
        } catch (IOException ignored) {
            // Left behind under a hidden name, or under a clash name that is ours alone: never listed as
            // the file that was asked for, and never mistaken for it.
        } catch (RuntimeException ignored) {
            // Providers throw what they like; the write has failed already and says so.
        }
    }
}
