package sk.quorvix.trezor;

import android.content.ContentResolver;
import android.database.Cursor;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.provider.DocumentsContract;
import java.io.FileNotFoundException;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.SyncFailedException;
import java.util.ArrayList;
import java.util.List;

/** A picked folder over DocumentsContract; every decision about the files is FolderWriter's and StorageChannel's. */
final class ContractTree implements DocumentTree {
    private static final String[] COLUMNS = {
        DocumentsContract.Document.COLUMN_DOCUMENT_ID,
        DocumentsContract.Document.COLUMN_DISPLAY_NAME,
        DocumentsContract.Document.COLUMN_MIME_TYPE,
        DocumentsContract.Document.COLUMN_SIZE,
        DocumentsContract.Document.COLUMN_LAST_MODIFIED,
        DocumentsContract.Document.COLUMN_FLAGS,
    };

    private final ContentResolver resolver;
    private final Uri tree;
    private final String root;

    ContractTree(ContentResolver resolver, Uri tree) {
        this.resolver = resolver;
        this.tree = tree;
        this.root = DocumentsContract.getTreeDocumentId(tree);
    }

    private Uri document(String id) {
        return DocumentsContract.buildDocumentUriUsingTree(tree, id);
    }

    /** Providers report lost access and vanished documents in several ways; these are the two the page acts on. */
    private static IOException translated(RuntimeException failure) {
        if (failure instanceof SecurityException) return new AccessDenied(failure.getClass().getSimpleName());
        if (failure instanceof IllegalArgumentException || failure instanceof IllegalStateException) {
            return new Missing(failure.getClass().getSimpleName());
        }
        IOException wrapped = new IOException(failure.getClass().getSimpleName());
        wrapped.initCause(failure);
        return wrapped;
    }

    private static Document row(Cursor cursor) {
        String mime = cursor.getString(2);
        long size = cursor.isNull(3) ? -1L : cursor.getLong(3);
        long modified = cursor.isNull(4) ? 0L : cursor.getLong(4);
        return new Document(cursor.getString(0), cursor.getString(1), size, modified,
                !DocumentsContract.Document.MIME_TYPE_DIR.equals(mime));
    }

    @Override
    public List<Document> children() throws IOException {
        Uri children = DocumentsContract.buildChildDocumentsUriUsingTree(tree, root);
        Cursor cursor;
        try {
            cursor = resolver.query(children, COLUMNS, null, null, null);
        } catch (RuntimeException failure) {
            throw translated(failure);
        }
        if (cursor == null) throw new Missing("no listing");
        try {
            List<Document> documents = new ArrayList<Document>();
            while (cursor.moveToNext()) documents.add(row(cursor));
            return documents;
        } finally {
            cursor.close();
        }
    }

    @Override
    public String create(String name) throws IOException {
        Uri created;
        try {
            created = DocumentsContract.createDocument(resolver, document(root), "application/octet-stream", name);
        } catch (RuntimeException failure) {
            throw translated(failure);
        }
        if (created == null) throw new IOException("the provider created no document");
        return DocumentsContract.getDocumentId(created);
    }

    @Override
    public void write(String id, Content content) throws IOException {
        Uri uri = document(id);
        ParcelFileDescriptor descriptor = null;
        try {
            descriptor = resolver.openFileDescriptor(uri, "w");
        } catch (FileNotFoundException streamsOnly) {
            descriptor = null;
        } catch (RuntimeException failure) {
            throw translated(failure);
        }
        if (descriptor == null) {
            // Some providers hand out streams only; theirs is then the flush to storage.
            OutputStream out;
            try {
                out = resolver.openOutputStream(uri, "w");
            } catch (RuntimeException failure) {
                throw translated(failure);
            }
            if (out == null) throw new IOException("no stream to write");
            try {
                content.copyTo(out);
                out.flush();
            } finally {
                out.close();
            }
            return;
        }
        try {
            FileOutputStream out = new FileOutputStream(descriptor.getFileDescriptor());
            content.copyTo(out);
            out.flush();
            try {
                out.getFD().sync();
            } catch (SyncFailedException pipe) {
                // A pipe to the provider cannot be synced; the provider stores it when the descriptor closes.
            }
        } finally {
            // Closing reports the provider's own failure of a piped write.
            descriptor.close();
        }
    }

    @Override
    public String rename(String id, String name) throws IOException {
        Document before = describe(id);
        if (before == null) throw new Missing("the temporary vanished");
        if ((flags(id) & DocumentsContract.Document.FLAG_SUPPORTS_RENAME) == 0) throw new RenameUnsupported("no rename");
        Uri renamed;
        try {
            renamed = DocumentsContract.renameDocument(resolver, document(id), name);
        } catch (RuntimeException failure) {
            throw translated(failure);
        }
        if (renamed == null) {
            // Before Android 7 a refused rename answers null instead of failing.
            throw new IOException("the provider refused the rename");
        }
        return DocumentsContract.getDocumentId(renamed);
    }

    private int flags(String id) throws IOException {
        Cursor cursor = query(id);
        if (cursor == null) return 0;
        try {
            return cursor.moveToFirst() && !cursor.isNull(5) ? cursor.getInt(5) : 0;
        } finally {
            cursor.close();
        }
    }

    private Cursor query(String id) throws IOException {
        try {
            return resolver.query(document(id), COLUMNS, null, null, null);
        } catch (RuntimeException failure) {
            IOException translated = translated(failure);
            if (translated instanceof Missing) return null;
            throw translated;
        }
    }

    @Override
    public Document describe(String id) throws IOException {
        Cursor cursor = query(id);
        if (cursor == null) return null;
        try {
            return cursor.moveToFirst() ? row(cursor) : null;
        } finally {
            cursor.close();
        }
    }

    @Override
    public InputStream open(String id) throws IOException {
        InputStream in;
        try {
            in = resolver.openInputStream(document(id));
        } catch (FileNotFoundException gone) {
            throw new Missing("gone");
        } catch (RuntimeException failure) {
            throw translated(failure);
        }
        if (in == null) throw new IOException("no stream to read");
        return in;
    }

    @Override
    public void delete(String id) throws IOException {
        boolean deleted;
        try {
            deleted = DocumentsContract.deleteDocument(resolver, document(id));
        } catch (RuntimeException failure) {
            throw translated(failure);
        }
        if (!deleted) throw new IOException("the provider kept the document");
    }
}
