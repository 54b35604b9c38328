// The device vault lives in the browser's private file system, which a browser may clear under
// storage pressure unless the site's storage is persistent. Start-up asks for that once; the
// device-vault card says so when the browser refused, since the only other copy is a backup.

export type PersistenceState = 'asking' | 'persisted' | 'refused' | 'unsupported';

export const persistenceRefusedNote =
  'Prehliadač nepotvrdil trvalé úložisko: pri nedostatku miesta v zariadení môže trezor v telefóne zmazať. Pravidelne si ukladajte zálohu.';

/** The part of navigator.storage this needs. */
export interface PersistableStorage {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

export class StoragePersistence {
  private current: PersistenceState = 'asking';
  private readonly listeners = new Set<() => void>();

  get state(): PersistenceState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks once; a browser that grants without asking answers at once, one that cannot ask at all counts as refusing. */
  async request(storage: PersistableStorage | undefined = globalThis.navigator?.storage): Promise<PersistenceState> {
    let state: PersistenceState;
    if (typeof storage?.persist !== 'function') {
      state = 'unsupported';
    } else {
      try {
        state = (await storage.persisted?.()) || (await storage.persist()) ? 'persisted' : 'refused';
      } catch {
        state = 'refused';
      }
    }
    this.current = state;
    for (const listener of this.listeners) listener();
    return state;
  }
}

/** The one the start-up asks through and the device-vault card reads. */
export const storagePersistence = new StoragePersistence();
