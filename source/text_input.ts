// The editable text behind one field of the screen. The state owns it, so a lock or a teardown
// can empty what was typed even while the view still shows the field.

type Listener = () => void;

export class TextInput {
  private value: string;
  private disposed = false;
  private readonly listeners = new Set<Listener>();
  private readonly editListeners = new Set<Listener>();

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  /** A change made by the program (loading an entry, clearing): not a sign of the user. */
  set text(next: string) {
    this.replace(next, false);
  }

  /** A change typed by the user; the screen counts it as activity. */
  edit(next: string): void {
    this.replace(next, true);
  }

  clear(): void {
    this.replace('', false);
  }

  /** Every change, for whoever renders the text. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string => this.value;

  /** Only the user's own edits. */
  onEdit(listener: Listener): () => void {
    this.editListeners.add(listener);
    return () => this.editListeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Empties the text and detaches everyone; a disposed input ignores further changes. */
  dispose(): void {
    this.replace('', false);
    this.disposed = true;
    this.listeners.clear();
    this.editListeners.clear();
  }

  private replace(next: string, byUser: boolean): void {
    if (this.disposed || next === this.value) return;
    this.value = next;
    if (byUser) for (const listener of [...this.editListeners]) listener();
    for (const listener of [...this.listeners]) listener();
  }
}
