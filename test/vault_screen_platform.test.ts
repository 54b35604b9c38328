// The screen's small platform adapters, on stand-ins for the browser objects they touch.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFilePicker } from '../source/file_picker.js';
import { WindowExternalBrowser } from '../source/external_browser.js';

/**
 * One class stands in for both the download link and the file input. It counts clicks and notes
 * its removal, and as an EventTarget it lets a test fire "change" or "cancel" by hand.
 */
class FakeElement extends EventTarget {
  type = '';
  href = '';
  download = '';
  rel = '';
  style: Record<string, string> = {};
  files: File[] | null = null;
  clicked = 0;
  removed = false;
  click(): void {
    this.clicked += 1;
  }
  remove(): void {
    this.removed = true;
  }
}

/**
 * Every element the code creates is collected in order, so a test can reach the link or input that
 * the picker otherwise keeps to itself.
 */
function fakeDocument(): { created: FakeElement[] } {
  const created: FakeElement[] = [];
  vi.stubGlobal('document', {
    createElement: () => {
      const element = new FakeElement();
      created.push(element);
      return element;
    },
    body: { append: () => undefined },
  });
  // The window has to be a real event target, because the open dialog's fallback listens for the
  // focus coming back.
  vi.stubGlobal('window', new EventTarget());
  return { created };
}

// Stubs, spies and fake timers are global to the file, so each is undone after every test; a
// leftover fake clock would stall later waits.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('external browser', () => {
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])('refuses %s', async (address) => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await expect(new WindowExternalBrowser().open(address)).rejects.toThrow();
    // Rejecting is not enough: the address must be refused before window.open is reached.
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a web address in a new window without a handle back', async () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    await new WindowExternalBrowser().open('https://quorvix.sk/');
    // With "noopener" the opened page gets no window.opener, and "noreferrer" keeps the Referer
    // header from being sent.
    expect(open).toHaveBeenCalledWith('https://quorvix.sk/', '_blank', 'noopener,noreferrer');
  });
});

describe('file picker: save', () => {
  // The answer runs before a file handle is returned, so a test that throws in it plays a dialog
  // that was cancelled or refused. The returned array collects what was written through this stub.
  function savePicker(answer: () => Promise<unknown>) {
    const written: Uint8Array[] = [];
    vi.stubGlobal('showSaveFilePicker', async () => {
      await answer();
      return {
        name: 'zaloha.enc',
        createWritable: async () => ({
          write: async (data: Uint8Array) => void written.push(data),
          close: async () => undefined,
        }),
      };
    });
    return written;
  }

  it('writes the bytes where the user chose and answers the name; a cancel answers null', async () => {
    const written = savePicker(async () => undefined);
    // The answer is the name from the handle, not the suggested one, since the user may rename the
    // file in the dialog.
    expect(await new WebFilePicker().save('quorvix_zaloha_x.enc', new Uint8Array([1, 2]))).toBe('zaloha.enc');
    expect(written).toEqual([new Uint8Array([1, 2])]);

    savePicker(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    expect(await new WebFilePicker().save('quorvix_zaloha_x.enc', new Uint8Array([1]))).toBeNull();
  });

  it('downloads instead when the dialog is refused for want of a fresh press, or missing altogether', async () => {
    const { created } = fakeDocument();
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // SecurityError is treated differently from AbortError: the user has not declined, so the file
    // is still delivered, as a download.
    savePicker(async () => {
      throw new DOMException('no gesture', 'SecurityError');
    });
    expect(await new WebFilePicker().save('quorvix_zaloha_x.enc', new Uint8Array([1]))).toBe('quorvix_zaloha_x.enc');
    vi.stubGlobal('showSaveFilePicker', undefined);
    expect(await new WebFilePicker().save('quorvix_zaloha_y.enc', new Uint8Array([1]))).toBe('quorvix_zaloha_y.enc');
    // Exactly one link per save, clicked once and carrying the suggested name.
    expect(created.map((link) => [link.download, link.clicked])).toEqual([
      ['quorvix_zaloha_x.enc', 1],
      ['quorvix_zaloha_y.enc', 1],
    ]);
  });
});

describe('file picker: open', () => {
  it('answers the chosen file with its size and bytes', async () => {
    const { created } = fakeDocument();
    const opening = new WebFilePicker().open();
    // The input can be read without awaiting, because the picker creates and clicks it before
    // open() first yields.
    const input = created[0] as FakeElement;
    expect([input.type, input.clicked]).toEqual(['file', 1]);
    // The files must be in place before "change" is fired, as they are in a browser.
    input.files = [new File([new Uint8Array([7, 8, 9])], 'zaloha.enc')];
    input.dispatchEvent(new Event('change'));
    const file = await opening;
    expect(file?.size).toBe(3);
    expect(await file?.bytes()).toEqual(new Uint8Array([7, 8, 9]));
    expect(input.removed).toBe(true);
  });

  it('a cancel answers null, also in a browser that only gives the focus back', async () => {
    const { created } = fakeDocument();
    const cancelled = new WebFilePicker().open();
    created[0]?.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();

    // The fake clock is installed before open() so that the timer behind the focus fallback runs
    // on it.
    vi.useFakeTimers();
    const refocused = new WebFilePicker().open();
    (window as unknown as EventTarget).dispatchEvent(new Event('focus'));
    // Focus alone does not settle the promise at once; after five simulated seconds with no file
    // chosen the answer must be null.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await refocused).toBeNull();
  });
});
