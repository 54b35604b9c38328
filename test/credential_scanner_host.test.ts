/*
 * Drives WebOcrHost with a scripted recogniser and in-memory files, first directly through invoke
 * and then through LocalPhotoOcr, and checks removeSpeckles on small pictures. A readPhoto request
 * carries an id and a path; the answer is the text or a PlatformError with a code. The created and
 * terminated counters of FakeRecogniser show when the host keeps, ends or replaces an engine. A
 * cancel matters even after a successful answer, because it retires the engine that has seen the
 * photo.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileSystemError } from '../source/errors.js';
import { MissingHandlerError, PlatformError } from '../source/host_channel.js';
import type { LocalFiles } from '../source/local_files.js';
import { LocalPhotoOcr, OcrCancelled, OcrFailure } from '../source/local_ocr.js';
import { WebOcrHost, type OcrEngine, type OcrEngineModule } from '../host/web/ocr_host.js';
import { OcrEngineError } from '../host/web/ocr_errors.js';
import { removeSpeckles } from '../host/web/ocr_image.js';
import { failureOf } from './support/failure.js';

/** A recogniser whose every answer the test decides; it records starts and terminations. */
class FakeRecogniser {
  /**
   * Counts engines that were really made; a creation that throws createFailure is not included.
   */
  created = 0;
  terminated = 0;
  createFailure: unknown = null;
  /**
   * How many module loads are still to fail; each failed load takes one off, so 1 means the first
   * fails and the second succeeds.
   */
  loadFailures = 0;
  /**
   * Looked up at each recognition, so a test can swap it between photos and even an engine made
   * earlier gives the new answer.
   */
  answer: () => Promise<string> = async () => 'Heslo: abc';

  module(): () => Promise<OcrEngineModule> {
    return async () => {
      if (this.loadFailures > 0) {
        this.loadFailures--;
        throw new TypeError('Failed to fetch dynamically imported module');
      }
      return {
        prepareImage: async (photo) => photo,
        createEngine: async () => {
          if (this.createFailure) throw this.createFailure;
          this.created++;
          // void drops the number that the increment yields, so terminate returns nothing.
          const engine: OcrEngine = { recognize: () => this.answer(), terminate: () => void this.terminated++ };
          return engine;
        },
      };
    };
  }
}

/**
 * Maps a path to a file size; the content is zero bytes, which is enough because the fake
 * recogniser never looks at them. The result is a getter, as the host expects; the bridge takes
 * the files themselves, hence files(photo)() further down.
 */
function files(contents: Record<string, number>): () => LocalFiles {
  const local = {
    readFile: async (path: string) => {
      const size = contents[path];
      // Compares with undefined rather than testing for a falsy size, so that a file of 0 bytes
      // exists and can be read as empty.
      if (size === undefined) throw new FileSystemError('Súbor neexistuje.', path);
      return new Uint8Array(size);
    },
    stat: async (path: string) => {
      const size = contents[path];
      if (size === undefined) throw new FileSystemError('Súbor neexistuje.', path);
      return { size, modifiedMicros: '0' };
    },
  } as unknown as LocalFiles;
  return () => local;
}

const photo = { '/tmp/a.jpg': 100 };

afterEach(() => {
  vi.useRealTimers();
});

describe('WebOcrHost', () => {
  it('answers the text; the cancel after it ends the worker that saw the photo and starts a fresh one', async () => {
    const recogniser = new FakeRecogniser();
    const host = new WebOcrHost(recogniser.module(), files(photo));
    await expect(host.invoke('readPhoto', { id: '1-0', path: '/tmp/a.jpg' })).resolves.toEqual({ text: 'Heslo: abc' });
    // The answer alone doesn't end the engine; only the cancel that follows does.
    expect(recogniser.terminated).toBe(0);
    await host.invoke('cancel', { id: '1-0' });
    // The replacement may still be going on when cancel resolves, so both counters are polled.
    await vi.waitFor(() => expect(recogniser.terminated).toBe(1));
    await vi.waitFor(() => expect(recogniser.created).toBe(2));
    // A repeated or unknown cancel changes nothing.
    await host.invoke('cancel', { id: '1-0' });
    await host.invoke('cancel', { id: 'x' });
    await expect(host.invoke('readPhoto', { id: '1-1', path: '/tmp/a.jpg' })).resolves.toEqual({ text: 'Heslo: abc' });
    // Still 2: photo 1-1 was read by the spare engine started after the cancel, and the repeated
    // and unknown cancels ended nothing.
    expect(recogniser.created).toBe(2);
    expect(recogniser.terminated).toBe(1);
  });

  it('cancel stops the request under way and terminates the recogniser; the next photo gets a new one', async () => {
    const recogniser = new FakeRecogniser();
    recogniser.answer = () => new Promise(() => {});
    const host = new WebOcrHost(recogniser.module(), files(photo));
    const reading = failureOf(host.invoke('readPhoto', { id: '1-0', path: '/tmp/a.jpg' }));
    // Waits until an engine exists; a cancel sent earlier would find nothing to terminate and the
    // counters below would prove less.
    await vi.waitFor(() => expect(recogniser.created).toBe(1));
    // An id that isn't the running request's must leave that request and its engine alone.
    await host.invoke('cancel', { id: 'someone-else' });
    expect(recogniser.terminated).toBe(0);
    await host.invoke('cancel', { id: '1-0' });
    const failure = (await reading) as PlatformError;
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure.code).toBe('ocr_cancelled');
    await vi.waitFor(() => expect(recogniser.terminated).toBe(1));
    recogniser.answer = async () => 'SSID: x';
    await expect(host.invoke('readPhoto', { id: '1-1', path: '/tmp/a.jpg' })).resolves.toEqual({ text: 'SSID: x' });
    expect(recogniser.created).toBe(2);
    expect(recogniser.terminated).toBe(1);
  });

  it('refuses a second photo while one is read', async () => {
    const recogniser = new FakeRecogniser();
    let finish: (text: string) => void = () => {};
    recogniser.answer = () => new Promise((resolve) => (finish = resolve));
    const host = new WebOcrHost(recogniser.module(), files(photo));
    const first = host.invoke('readPhoto', { id: '1-0', path: '/tmp/a.jpg' });
    // The first request has to be under way before the second arrives, otherwise there would be
    // nothing to be busy with.
    await vi.waitFor(() => expect(recogniser.created).toBe(1));
    await expect(host.invoke('readPhoto', { id: '1-1', path: '/tmp/a.jpg' })).rejects.toMatchObject({ code: 'ocr_busy' });
    finish('ok');
    // The refused photo must not disturb the first one, which still gets its own text.
    await expect(first).resolves.toEqual({ text: 'ok' });
  });

  // The limit is 20 × 1,048,576 = 20,971,520 bytes, so the last row is one byte over. A file that
  // can't be read has the cause IO, while one that is read but has an unacceptable size has
  // ARGUMENT.
  it.each([
    ['a missing file', '/tmp/none.jpg', {}, 'ocr_image', 'IO'],
    ['an empty file', '/tmp/a.jpg', { '/tmp/a.jpg': 0 }, 'ocr_image', 'ARGUMENT'],
    ['a file over 20 MiB', '/tmp/a.jpg', { '/tmp/a.jpg': 20_971_521 }, 'ocr_image', 'ARGUMENT'],
  ])('%s is an image failure', async (_name, path, contents, code, cause) => {
    const recogniser = new FakeRecogniser();
    const host = new WebOcrHost(recogniser.module(), files(contents));
    const failure = (await failureOf(host.invoke('readPhoto', { id: '1-0', path }))) as PlatformError;
    expect({ code: failure.code, details: failure.details }).toEqual({ code, details: { protocol: 1, phase: 'IMAGE', cause } });
    // The file is refused before any engine is made, so a bad path or size doesn't cost a start.
    expect(recogniser.created).toBe(0);
  });

  it('a text over 100,000 characters is refused', async () => {
    const recogniser = new FakeRecogniser();
    // One character more than the 100,000 allowed.
    recogniser.answer = async () => 'x'.repeat(100_001);
    const host = new WebOcrHost(recogniser.module(), files(photo));
    await expect(host.invoke('readPhoto', { id: '1-0', path: '/tmp/a.jpg' })).rejects.toMatchObject({ code: 'ocr_result' });
  });

  it('hands on the doubtful characters of a recogniser that knows them', async () => {
    const module = async (): Promise<OcrEngineModule> => ({
      prepareImage: async (image) => image,
      // When the engine offers read, its answer is used and 'plain' from recognize must not
      // appear. Doubts are zero-based positions in the text: in 'Heslo: Wl7' position 8 is the
      // 'l', after 'W' at 7.
      createEngine: async () => ({ recognize: async () => 'plain', read: async () => ({ text: 'Heslo: Wl7', doubts: [8] }), terminate: () => {} }),
    });
    const host = new WebOcrHost(module, files(photo));
    await expect(host.invoke('readPhoto', { id: '1-0', path: '/tmp/a.jpg' })).resolves.toEqual({ text: 'Heslo: Wl7', doubts: [8] });
  });

  it('a recogniser that fails mid-way is replaced for the next photo', async () => {
    const recogniser = new FakeRecogniser();
    recogniser.answer = async () => {
      throw new OcrEngineError('ocr_memory', 'PROCESS', 'MEMORY', 'Aborted(OOM)');
    };
    const host = new WebOcrHost(recogniser.module(), files(photo));
    await expect(host.invoke('readPhoto', { id: '1-0', path: '/tmp/a.jpg' })).rejects.toMatchObject({ code: 'ocr_memory', details: { protocol: 1, phase: 'PROCESS', cause: 'MEMORY' } });
    // No cancel was sent here: the failure itself is enough for the host to end the engine.
    await vi.waitFor(() => expect(recogniser.terminated).toBe(1));
    recogniser.answer = async () => 'ok';
    await host.invoke('readPhoto', { id: '1-1', path: '/tmp/a.jpg' });
    expect(recogniser.created).toBe(2);
  });

  it('a recogniser module that does not load is a library failure, and the next photo tries again', async () => {
    const recogniser = new FakeRecogniser();
    recogniser.loadFailures = 1;
    const host = new WebOcrHost(recogniser.module(), files(photo));
    // The loader's plain TypeError comes out as a coded failure. The rejected load must not be
    // remembered, or the second request below would fail with it too.
    await expect(host.invoke('readPhoto', { id: '1-0', path: '/tmp/a.jpg' })).rejects.toMatchObject({ code: 'ocr_library', details: { protocol: 1, phase: 'INIT', cause: 'LINK' } });
    await expect(host.invoke('readPhoto', { id: '1-1', path: '/tmp/a.jpg' })).resolves.toEqual({ text: 'Heslo: abc' });
  });

  it('gives the spare recogniser\'s memory back after a minute without photos', async () => {
    vi.useFakeTimers();
    const recogniser = new FakeRecogniser();
    const host = new WebOcrHost(recogniser.module(), files(photo));
    await host.invoke('readPhoto', { id: '1-0', path: '/tmp/a.jpg' });
    await host.invoke('cancel', { id: '1-0' });
    await vi.advanceTimersByTimeAsync(59_000);
    // The cancel ended the first engine and started a spare, hence 2 and 1. After 59,000 ms the
    // spare is still alive; the further 1,000 ms complete the 60,000 and it is terminated as well.
    expect({ created: recogniser.created, terminated: recogniser.terminated }).toEqual({ created: 2, terminated: 1 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recogniser.terminated).toBe(2);
  });

  it('gives up on a recognition that takes too long before the caller does, and says in which phase', async () => {
    vi.useFakeTimers();
    const recogniser = new FakeRecogniser();
    recogniser.answer = () => new Promise(() => {});
    const host = new WebOcrHost(recogniser.module(), files(photo));
    const ocr = new LocalPhotoOcr({ channel: host, files: files(photo)() });
    const reading = failureOf(ocr.readText({ path: '/tmp/a.jpg' }, () => false));
    // The host's own limit has to run out within these 22 seconds of fake time. The recognition
    // never settles, so nothing else could end the request with the PROCESS phase in its
    // diagnostic.
    await vi.advanceTimersByTimeAsync(22_000);
    const failure = (await reading) as OcrFailure;
    expect(failure.diagnostic).toBe('OCR-CAS-N1-PROCESS-STATE');
    // A recognition that hangs can't be reused, so its engine is ended along with the request.
    expect(recogniser.terminated).toBe(1);
  });

  it('loads the recogniser while the photo is prepared, not after', async () => {
    const events: string[] = [];
    let prepared: () => void = () => {};
    const module: OcrEngineModule = {
      prepareImage: async (image) => {
        events.push('preparing');
        // Holds the preparation open until the test calls prepared. The resolver is stored in the
        // same synchronous run that records 'preparing', so once that event is seen, prepared is
        // the real one and not the empty placeholder.
        await new Promise<void>((resolve) => (prepared = resolve));
        events.push('prepared');
        return image;
      },
      createEngine: async () => {
        events.push('loading');
        return { recognize: async () => 'Heslo: abc', terminate: () => {} };
      },
    };
    const host = new WebOcrHost(async () => module, files(photo));
    const reading = host.invoke('readPhoto', { id: '1-0', path: '/tmp/a.jpg' });
    await vi.waitFor(() => expect(events).toContain('preparing'));
    // Checked while the preparation is still blocked: a host that loaded the engine only
    // afterwards would have no 'loading' event yet.
    expect(events).toContain('loading');
    prepared();
    expect(await reading).toEqual({ text: 'Heslo: abc' });
  });

  it('has no other methods', async () => {
    const host = new WebOcrHost(new FakeRecogniser().module(), files(photo));
    // An unknown method is rejected with its own error type, so a caller can tell it from a failed
    // recognition.
    await expect(host.invoke('detect', {})).rejects.toBeInstanceOf(MissingHandlerError);
  });
});

describe('the bridge over the browser host', () => {
  // The code, phase and cause of the engine's error must survive the way through host and bridge:
  // ocr_model, INIT and MODEL end up in OCR-MODEL-N1-INIT-MODEL. The raw messages 'bad' and 'no'
  // must not reach the display.
  it.each([
    ['a model that does not load', new OcrEngineError('ocr_model', 'INIT', 'MODEL', 'bad'), 'Rozpoznávací model sa nepodarilo načítať. (OCR-MODEL-N1-INIT-MODEL)'],
    ['a browser without WebAssembly', new OcrEngineError('ocr_unsupported', 'INIT', 'CLASS', 'no'), 'Rozpoznávač nepodporuje toto prostredie telefónu. (OCR-NEPODPOROVANE-N1-INIT-CLASS)'],
  ])('shows %s with its diagnostic', async (_name, error, display) => {
    const recogniser = new FakeRecogniser();
    recogniser.createFailure = error;
    const host = new WebOcrHost(recogniser.module(), files(photo));
    const ocr = new LocalPhotoOcr({ channel: host, files: files(photo)() });
    const failure = (await failureOf(ocr.readText({ path: '/tmp/a.jpg' }, () => false))) as OcrFailure;
    expect(failure.display).toBe(display);
  });

  it('a cancel from the bridge ends the request as cancelled', async () => {
    const recogniser = new FakeRecogniser();
    recogniser.answer = () => new Promise(() => {});
    const host = new WebOcrHost(recogniser.module(), files(photo));
    const ocr = new LocalPhotoOcr({ channel: host, files: files(photo)() });
    const reading = failureOf(ocr.readText({ path: '/tmp/a.jpg' }, () => false));
    await vi.waitFor(() => expect(recogniser.created).toBe(1));
    // The caller gives no id; the bridge has to send the one it is reading under, because the host
    // ignores others.
    await ocr.cancel();
    expect(await reading).toBeInstanceOf(OcrCancelled);
    // Once the request has ended the bridge holds no id any more.
    expect(ocr.activeId).toBeNull();
  });
});

describe('removeSpeckles', () => {
  // Spreads each grey over red, green and blue with full opacity. The number of greys must be a
  // multiple of the width, or the height would be a fraction.
  const pixels = (greys: number[], width: number) => ({ width, height: greys.length / width, data: new Uint8ClampedArray(greys.flatMap((grey) => [grey, grey, grey, 255])) });
  // Reads the red byte of every pixel, which stands for the grey since the three colours start out
  // equal.
  const greysOf = (image: { data: Uint8ClampedArray }) => Array.from({ length: image.data.length / 4 }, (_, index) => image.data[index * 4]);

  it('removes a lone speckle and keeps a straight edge', () => {
    // 5 × 3: black left, white right, one white speckle in the black.
    const image = pixels([0, 0, 0, 255, 255, 0, 255, 0, 255, 255, 0, 0, 0, 255, 255], 5);
    // The picture is changed in place; the return value tells whether the clean-up was applied.
    expect(removeSpeckles(image)).toBe(true);
    expect(greysOf(image)).toEqual([0, 0, 0, 255, 255, 0, 0, 0, 255, 255, 0, 0, 0, 255, 255]);
  });

  it('leaves a clean picture alone, small marks included', () => {
    // A one-pixel dot on white in a 30 × 30 picture: far below the speckle share.
    const greys = Array.from({ length: 900 }, (_, index) => (index === 465 ? 0 : 255));
    const image = pixels(greys, 30);
    expect(removeSpeckles(image)).toBe(false);
    expect(greysOf(image)).toEqual(greys);
  });
});
