package sk.quorvix.trezor;

import android.content.ContentResolver;
import android.content.Intent;
import android.content.UriPermission;
import android.net.Uri;
import android.provider.DocumentsContract;
import java.util.ArrayList;
import java.util.List;

/** The folders the user picked, reachable only while the app still holds the persisted grant. */
final class AndroidFolders implements StorageChannel.Folders {
    private final ContentResolver resolver;

    AndroidFolders(ContentResolver resolver) {
        this.resolver = resolver;
    }

    @Override
    public DocumentTree open(String uri) throws HostError {
        Uri tree = Uri.parse(uri);
        if (!"content".equals(tree.getScheme())) throw new HostError(HostError.INVALID_ARGUMENTS, StorageChannel.REFUSAL);
        try {
            DocumentsContract.getTreeDocumentId(tree);
        } catch (RuntimeException notATree) {
            throw new HostError(HostError.INVALID_ARGUMENTS, StorageChannel.REFUSAL);
        }
        if (!accessHeld(uri)) {
            throw new HostError(HostError.FOLDER_ACCESS, "Prístup k priečinku sa stratil. Vyberte priečinok znova.");
        }
        return new ContractTree(resolver, tree);
    }

    /** Gives back every persisted grant but these two (either may be null). */
    void releaseExcept(String picked, String inUse) {
        List<String> held = new ArrayList<String>();
        for (UriPermission permission : resolver.getPersistedUriPermissions()) held.add(permission.getUri().toString());
        for (String uri : FolderGrants.toRelease(held, picked, inUse)) release(uri);
    }

    void release(String uri) {
        try {
            resolver.releasePersistableUriPermission(Uri.parse(uri), Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION);
        } catch (RuntimeException alreadyGone) {
            // Nothing held, nothing to give back.
        }
    }

    @Override
    public boolean accessHeld(String uri) {
        for (UriPermission permission : resolver.getPersistedUriPermissions()) {
            if (permission.getUri().toString().equals(uri) && permission.isReadPermission() && permission.isWritePermission()) return true;
        }
        return false;
    }
}
