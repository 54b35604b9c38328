package sk.quorvix.trezor;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** A folder in memory that can be told to behave like the providers that make writing hard. */
class MemoryTree implements DocumentTree {
    /** What a rename onto a taken name does. */
    enum Clash { REFUSE, ADD_NUMBER, KEEP_BOTH }

    static final class Entry {
        String name;
        byte[] content;
        long lastModified;
        final boolean directory;

        Entry(String name, byte[] content, long lastModified, boolean directory) {
            this.name = name;
            this.content = content;
            this.lastModified = lastModified;
            this.directory = directory;
        }
    }

    final Map<String, Entry> entries = new LinkedHashMap<String, Entry>();
    Clash clash = Clash.REFUSE;
    boolean renames = true;
    boolean deletes = true;
    /** Writes fail after this many bytes reached the document; -1 for never. */
    int failWriteAfter = -1;
    /** Writes keep only this many bytes and say nothing; -1 for all of them. */
    int truncateWritesTo = -1;
    /** Runs just before a rename, as another device's file arriving would. */
    Runnable beforeRename;
    /** Providers that change the id on rename, as some do. */
    boolean newIdOnRename;
    private int nextId = 100;
    private long clock = 1700000000000L;

    String add(String name, String text) {
        String id = "doc-" + nextId++;
        entries.put(id, new Entry(name, text.getBytes(StandardCharsets.UTF_8), clock++, false));
        return id;
    }

    String addDirectory(String name) {
        String id = "dir-" + nextId++;
        entries.put(id, new Entry(name, new byte[0], clock++, true));
        return id;
    }

    /** The names in the folder now, in order. */
    List<String> names() {
        List<String> names = new ArrayList<String>();
        for (Entry entry : entries.values()) names.add(entry.name);
        return names;
    }

    String text(String name) {
        for (Entry entry : entries.values()) {
            if (entry.name.equals(name)) return new String(entry.content, StandardCharsets.UTF_8);
        }
        return null;
    }

    private boolean taken(String name, String except) {
        for (Map.Entry<String, Entry> entry : entries.entrySet()) {
            if (!entry.getKey().equals(except) && entry.getValue().name.equals(name)) return true;
        }
        return false;
    }

    private Entry entry(String id) throws Missing {
        Entry entry = entries.get(id);
        if (entry == null) throw new Missing(id);
        return entry;
    }

    @Override
    public List<Document> children() throws IOException {
        List<Document> children = new ArrayList<Document>();
        for (Map.Entry<String, Entry> e : entries.entrySet()) {
            Entry entry = e.getValue();
            children.add(new Document(e.getKey(), entry.name, entry.content.length, entry.lastModified, !entry.directory));
        }
        return children;
    }

    @Override
    public String create(String name) {
        String id = "doc-" + nextId++;
        String given = name;
        for (int n = 1; taken(given, null); n++) given = name + " (" + n + ")";
        entries.put(id, new Entry(given, new byte[0], clock++, false));
        return id;
    }

    @Override
    public void write(String id, Content content) throws IOException {
        Entry entry = entry(id);
        byte[] bytes = bytesOf(content);
        if (failWriteAfter >= 0 && bytes.length > failWriteAfter) {
            entry.content = Arrays.copyOf(bytes, failWriteAfter);
            throw new IOException("disk full");
        }
        entry.content = truncateWritesTo >= 0 ? Arrays.copyOf(bytes, Math.min(truncateWritesTo, bytes.length)) : bytes.clone();
        entry.lastModified = clock++;
    }

    @Override
    public String rename(String id, String name) throws IOException {
        if (!renames) throw new RenameUnsupported("no rename here");
        if (beforeRename != null) {
            Runnable hook = beforeRename;
            beforeRename = null;
            hook.run();
        }
        Entry entry = entry(id);
        String given = name;
        if (taken(name, id)) {
            if (clash == Clash.REFUSE) throw new IOException("taken");
            if (clash == Clash.ADD_NUMBER) {
                int dot = name.lastIndexOf('.');
                for (int n = 1; taken(given, id); n++) given = name.substring(0, dot) + " (" + n + ")" + name.substring(dot);
            }
        }
        entry.name = given;
        if (!newIdOnRename) return id;
        entries.remove(id);
        String renamed = "doc-" + nextId++;
        entries.put(renamed, entry);
        return renamed;
    }

    @Override
    public Document describe(String id) {
        Entry entry = entries.get(id);
        return entry == null ? null : new Document(id, entry.name, entry.content.length, entry.lastModified, !entry.directory);
    }

    @Override
    public InputStream open(String id) throws IOException {
        return new ByteArrayInputStream(entry(id).content.clone());
    }

    static byte[] bytesOf(Content content) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        content.copyTo(out);
        return out.toByteArray();
    }

    @Override
    public void delete(String id) throws IOException {
        if (!deletes) throw new IOException("kept");
        entry(id);
        entries.remove(id);
    }
}
