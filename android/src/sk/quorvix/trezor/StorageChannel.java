package sk.quorvix.trezor;

import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/** The storage channel: the folder picker, and listing, reading and adding history files of a picked folder. */
public final class StorageChannel implements Channel {
    /**
     * The device vault stays in the page's own private file system, which inside the app's WebView
     * is already storage no other app can reach; the page's directory store keeps it under this path.
     */
    public static final String PRIVATE_DIRECTORY = "/quorvix";

    static final String REFUSAL = "Neplatná požiadavka na úložisko.";
    /** Cloud apps' providers offer no folder trees to other apps; a folder in the phone's storage that one mirrors works. */
    static final String FOLDER_UNSUPPORTED_MESSAGE = "Tento priečinok aplikácia nemôže používať: OneDrive, Disk Google ani Dropbox svoje priečinky iným "
            + "aplikáciám nesprístupňujú. Vyberte priečinok v úložisku telefónu, ktorý synchronizačná aplikácia zrkadlí do cloudu.";
    static final String PICKER_EMPTY = "Výber priečinka nevrátil žiadny priečinok. Od Androidu 11 sa nedá vybrať koreň úložiska ani priečinok "
            + "Download: vytvorte si v úložisku telefónu vlastný priečinok a vyberte ten.";
    static final String TOO_LARGE = "Súbor trezora je príliš veľký.";
    static final String READ_FAILED = "Čítanie súboru zlyhalo.";

    /** The folders the app holds access to, by the tree URI the picker gave. */
    public interface Folders {
        DocumentTree open(String uri) throws HostError;

        /** Whether the access the user granted is still held; the picker is the only way to get it back. */
        boolean accessHeld(String uri);
    }

    /** The system dialogs, which only the activity can show; they answer when the user is done. */
    public interface Dialogs {
        /** Answers a map "uri", "name", or null when the user cancelled. */
        void chooseFolder(Answer answer);

        /** Answers the saved document's name, or null when the user cancelled; releases the content either way. */
        void saveDocument(String name, DocumentTree.Content content, Answer answer);
    }

    private final Folders folders;
    private final Dialogs dialogs;
    private final ReadTokens reads;
    private final Uploads uploads;
    // One writer per folder inside this process: the check for a free name holds until the rename.
    private final Map<String, Object> writeLocks = new HashMap<String, Object>();
    // The document id of each name as last listed, per folder. An unlock reads every file right after
    // listing them; finding each by a new listing would make it quadratic in the number of files.
    // Only a hint: a read confirms the id still holds that name before it trusts it.
    private final Map<String, Map<String, String>> listedIds = new ConcurrentHashMap<String, Map<String, String>>();
    // The folder the page last listed: the one it uses, whose grant a new pick must not give back.
    private volatile String folderInUse;

    public StorageChannel(Folders folders, Dialogs dialogs, ReadTokens reads, Uploads uploads) {
        this.folders = folders;
        this.dialogs = dialogs;
        this.reads = reads;
        this.uploads = uploads;
    }

    @Override
    public boolean call(String method, String json, Answer answer) throws HostError {
        if ("privateDirectory".equals(method)) {
            answer.result(PRIVATE_DIRECTORY);
        } else if ("chooseFolder".equals(method)) {
            dialogs.chooseFolder(answer);
        } else if ("requestPermission".equals(method)) {
            answer.result(Boolean.valueOf(folders.accessHeld(arguments(json).text("uri"))));
        } else if ("list".equals(method)) {
            answer.result(list(arguments(json).text("uri")));
        } else if ("read".equals(method)) {
            Arguments args = arguments(json);
            answer.result(read(args.text("uri"), args.historyName("name")));
        } else if ("beginUpload".equals(method)) {
            answer.result(uploads.begin());
        } else if ("appendUpload".equals(method)) {
            Arguments args = arguments(json);
            String upload = args.text("upload");
            uploads.append(upload, args.bytes());
            answer.result(null);
        } else if ("write".equals(method)) {
            Arguments args = arguments(json);
            String uri = args.text("uri");
            String name = args.historyName("name");
            DocumentTree.Content content = content(args);
            try {
                write(uri, name, content);
            } finally {
                content.release();
            }
            answer.result(null);
        } else if ("delete".equals(method)) {
            Arguments args = arguments(json);
            delete(args.text("uri"), args.historyName("name"));
            answer.result(null);
        } else if ("saveDocument".equals(method)) {
            Arguments args = arguments(json);
            String name = args.text("name");
            dialogs.saveDocument(name, content(args), answer);
        } else {
            return false;
        }
        return true;
    }

    private static Arguments arguments(String json) throws HostError {
        return Arguments.decode(json, REFUSAL);
    }

    /** The bytes of a write: small ones come with the call itself, large ones as a finished upload. */
    private DocumentTree.Content content(Arguments args) throws HostError {
        if (args.has("upload")) return uploads.take(args.text("upload"));
        return DocumentTree.Content.of(args.bytes());
    }

    /**
     * The stamp changes whenever the content may have: a new document id (replaced by a
     * synchronisation app), a new size or a new modification time. Size and time are digits, so
     * the id after them can be anything without two stamps colliding.
     */
    public static String stamp(DocumentTree.Document document) {
        return document.size + ":" + document.lastModified + ":" + document.id;
    }

    List<Map<String, Object>> list(String uri) throws HostError {
        DocumentTree tree = folders.open(uri);
        List<Map<String, Object>> files = new ArrayList<Map<String, Object>>();
        Map<String, String> ids = new HashMap<String, String>();
        try {
            for (DocumentTree.Document document : tree.children()) {
                // Whatever else the synchronised folder holds is none of the vault's business. A file of
                // unknown size is one a synchronisation app is still bringing: it counts once it has arrived.
                if (!document.file || !HistoryNames.valid(document.name) || document.size < 0) continue;
                ids.put(document.name, document.id);
                Map<String, Object> file = new LinkedHashMap<String, Object>();
                file.put("name", document.name);
                file.put("size", Long.valueOf(document.size));
                file.put("stamp", stamp(document));
                files.add(file);
            }
        } catch (IOException failure) {
            throw failure(failure, "Načítanie priečinka zlyhalo.");
        }
        listedIds.put(uri, ids);
        folderInUse = uri;
        return files;
    }

    /** Finds the file and answers a token under which the page fetches its bytes. */
    String read(String uri, String name) throws HostError {
        DocumentTree tree = folders.open(uri);
        try {
            DocumentTree.Document found = listed(tree, uri, name);
            if (found == null) {
                for (DocumentTree.Document document : tree.children()) {
                    if (document.file && name.equals(document.name)) {
                        found = document;
                        break;
                    }
                }
            }
            if (found == null) throw missing(name);
            if (found.size > Arguments.MAXIMUM_FILE_BYTES) throw new HostError(HostError.FILE_TOO_LARGE, TOO_LARGE);
            return reads.issue(uri, found.id, name);
        } catch (IOException failure) {
            throw failure(failure, READ_FAILED);
        }
    }

    /**
     * The bytes a read token stands for, streamed from the document, for the answer to the page's
     * fetch; the token is used up. The document must still hold the name it had when found.
     */
    public InputStream openRead(String token) throws HostError {
        ReadTokens.Read read = reads.take(token);
        if (read == null) throw new HostError(HostError.READ_EXPIRED, "Čítanie súboru vypršalo. Skúste to znova.");
        DocumentTree tree = folders.open(read.uri);
        try {
            DocumentTree.Document document = tree.describe(read.id);
            if (document == null || !document.file || !read.name.equals(document.name)) throw missing(read.name);
            return new CappedStream(tree.open(read.id), Arguments.MAXIMUM_FILE_BYTES);
        } catch (DocumentTree.Missing gone) {
            throw missing(read.name);
        } catch (IOException failure) {
            throw failure(failure, READ_FAILED);
        }
    }

    private static HostError missing(String name) {
        return new HostError(HostError.FILE_MISSING, "Súbor trezora " + name + " sa v priečinku nenašiel.");
    }

    private DocumentTree.Document listed(DocumentTree tree, String uri, String name) throws IOException {
        Map<String, String> ids = listedIds.get(uri);
        String id = ids == null ? null : ids.get(name);
        if (id == null) return null;
        DocumentTree.Document document = tree.describe(id);
        return document != null && document.file && name.equals(document.name) ? document : null;
    }

    void write(String uri, String name, DocumentTree.Content content) throws HostError {
        DocumentTree tree = folders.open(uri);
        synchronized (writeLock(uri)) {
            try {
                FolderWriter.write(tree, name, content);
            } catch (IOException failure) {
                throw failure(failure, FolderWriter.WRITE_FAILED);
            }
        }
    }

    /**
     * Deletes every file of exactly this name (a provider may keep two); one already gone is not an
     * error. Under the folder's write lock, so it never meets a write of the same name half done.
     */
    void delete(String uri, String name) throws HostError {
        DocumentTree tree = folders.open(uri);
        synchronized (writeLock(uri)) {
            try {
                for (DocumentTree.Document document : tree.children()) {
                    if (!document.file || !name.equals(document.name)) continue;
                    try {
                        tree.delete(document.id);
                    } catch (DocumentTree.Missing gone) {
                        // Gone between the listing and the delete: what was asked for.
                    }
                }
            } catch (IOException failure) {
                throw failure(failure, "Odstránenie súboru zlyhalo.");
            }
        }
    }

    private Object writeLock(String uri) {
        synchronized (writeLocks) {
            Object lock = writeLocks.get(uri);
            if (lock == null) {
                lock = new Object();
                writeLocks.put(uri, lock);
            }
            return lock;
        }
    }

    /** The folder the page uses now, as far as this process has seen; null before its first listing. */
    public String folderInUse() {
        return folderInUse;
    }

    static HostError failure(IOException failure, String message) {
        if (failure instanceof DocumentTree.AccessDenied) {
            return HostError.causedBy(HostError.FOLDER_ACCESS, "Prístup k priečinku sa stratil. Vyberte priečinok znova.", failure);
        }
        if (failure instanceof DocumentTree.Missing) {
            return HostError.causedBy(HostError.FOLDER_MISSING, "Priečinok sa nenašiel. Skontrolujte ho alebo ho vyberte znova.", failure);
        }
        return HostError.causedBy(HostError.STORAGE_FAILED, message, failure);
    }
}
