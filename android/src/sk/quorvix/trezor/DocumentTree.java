package sk.quorvix.trezor;

import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.List;

/**
 * The few things the storage channel needs from one picked folder. The Android side maps them to
 * DocumentsContract; the tests use a folder in memory that misbehaves the way providers do.
 * Documents are named by the provider's document id, which a rename may change.
 */
public interface DocumentTree {
    /** One direct child of the folder, as the provider describes it now. */
    final class Document {
        public final String id;
        public final String name;
        public final long size;
        public final long lastModified;
        public final boolean file;

        public Document(String id, String name, long size, long lastModified, boolean file) {
            this.id = id;
            this.name = name;
            this.size = size;
            this.lastModified = lastModified;
            this.file = file;
        }
    }

    /** The app may no longer use the folder (the user or the system took the permission back). */
    final class AccessDenied extends IOException {
        public AccessDenied(String message) {
            super(message);
        }
    }

    /** The folder, or the document asked for, is gone. */
    final class Missing extends IOException {
        public Missing(String message) {
            super(message);
        }
    }

    /** The provider cannot rename documents, so a file could not appear whole. */
    final class RenameUnsupported extends IOException {
        public RenameUnsupported(String message) {
            super(message);
        }
    }

    /** What a write puts into a document: its length, and a new stream of its bytes each time it is opened. */
    abstract class Content {
        public abstract long length();

        public abstract InputStream open() throws IOException;

        /** In pieces, so that a file of any allowed size passes with a small buffer. */
        public void copyTo(OutputStream out) throws IOException {
            InputStream in = open();
            try {
                byte[] buffer = new byte[65536];
                int count;
                while ((count = in.read(buffer)) >= 0) out.write(buffer, 0, count);
            } finally {
                in.close();
            }
        }

        /** Frees what holds the bytes once the write is over, written or not. */
        public void release() {
        }

        public static Content of(final byte[] bytes) {
            return new Content() {
                @Override
                public long length() {
                    return bytes.length;
                }

                @Override
                public InputStream open() {
                    return new ByteArrayInputStream(bytes);
                }
            };
        }
    }

    List<Document> children() throws IOException;

    /** A new empty file; the provider may give it another name than asked. Answers its id. */
    String create(String name) throws IOException;

    /** Writes the whole content, streamed, and waits until the provider has it on storage. */
    void write(String id, Content content) throws IOException;

    /** Answers the document's id after the rename; the name it got may differ from the one asked. */
    String rename(String id, String name) throws IOException;

    /** The document now, or null when it no longer exists. */
    Document describe(String id) throws IOException;

    /** The content as a stream, for the caller to read as far as it needs and close. */
    InputStream open(String id) throws IOException;

    void delete(String id) throws IOException;
}
