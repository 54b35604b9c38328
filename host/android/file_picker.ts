// Export and import inside the shell. A WebView cannot save a download made in the page, so the
// save goes to the system's "create document" dialog through the storage channel; opening a file
// is the page's own file input, which the shell answers with the system's document picker.
import { WebFilePicker, type FilePicker, type PickedFile } from '../../source/file_picker.js';
import type { HostChannel } from '../../source/host_channel.js';

export class AndroidFilePicker implements FilePicker {
  private readonly opener = new WebFilePicker();

  constructor(private readonly storage: HostChannel) {}

  async save(suggestedName: string, bytes: Uint8Array): Promise<string | null> {
    const saved = await this.storage.invoke('saveDocument', { name: suggestedName, bytes });
    if (saved === null || saved === undefined) return null;
    return typeof saved === 'string' && saved !== '' ? saved : suggestedName;
  }

  open(): Promise<PickedFile | null> {
    return this.opener.open();
  }
}
