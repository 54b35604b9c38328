/*
 * Runs the whole recognition against fake readers and a fake source of crops, so no real image or
 * recogniser is needed. The page is answered with a fixed reading, and each crop carries its own
 * left edge as its content, by which the reader looks up what to answer. The cases then check the
 * final text: which values are read again, which lines are added from the ink and which are
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import type { InkLine } from '../host/web/ocr_lines.js';
import { defaultPipelineSettings, recognise, type Crops, type Reader } from '../host/web/ocr_pipeline.js';
import type { LineCrop, LineReading, PageReading, ReadOptions } from '../host/web/ocr_types.js';

/** A line of words 20 px high on one row, each letter 12 px wide, with symbols. */
function line(y: number, ...words: [x: number, text: string][]): LineReading {
  // Each character gets a 12 px box of its own, so a position within a word can be traced back to
  // x: the third letter of a word at 84 starts at 108.
  const read = words.map(([x, text]) => ({
    text,
    confidence: 90,
    box: { x0: x, y0: y, x1: x + text.length * 12, y1: y + 20 },
    symbols: [...text].map((character, at) => ({ text: character, confidence: 90, box: { x0: x + at * 12, y0: y, x1: x + at * 12 + 12, y1: y + 20 } })),
  }));
  return { text: words.map(([, text]) => text).join(' '), box: { x0: read[0]!.box.x0, y0: y, x1: read.at(-1)!.box.x1, y1: y + 20 }, slope: 0, words: read };
}

/** A reader that answers the page with `page` and every crop with the line that `crops` holds for it. */
function readers(page: readonly LineReading[], crops: Map<number, string>): { page: Reader; value: Reader; cut: LineCrop[]; source: (ink: InkLine[]) => Crops } {
  const cut: LineCrop[] = [];
  const read = async (image: Blob, options: ReadOptions): Promise<PageReading> => {
    // One function plays both readers, and the segmentation mode tells a page from a crop. Only a
    // crop's content is parsed as a number.
    if (options.pageSegmentation === '3') return { text: page.map((one) => one.text).join('\n'), lines: page };
    const x = Number(await image.text());
    // Crops are told apart by their left edge alone, so two crops with the same x get the same
    // answer. A crop with no entry reads as empty, with no lines at all.
    const text = crops.get(x) ?? '';
    return { text, lines: text === '' ? [] : [line(0, [0, text])] };
  };
  return {
    page: { read },
    value: { read },
    cut,
    source: (ink) => ({
      async open() {
        return {
          async crop(crop: LineCrop) {
            cut.push(crop);
            // The crop's image names where it was cut, for the reader to answer by.
            return { image: new Blob([String(crop.box.x0)]), ink: { width: 400, height: 40, ink: new Uint8Array(400 * 40) } };
          },
          // The ink is handed over as given, whatever the page holds, so each case must list boxes
          // that match its own lines.
          lines: () => ink,
          close() {},
        };
      },
    }),
  };
}

describe('recognise', () => {
  const ink = (x0: number, y0: number, x1: number, y1: number): InkLine => ({ box: { x0, y0, x1, y1 }, height: y1 - y0, slope: 0, letters: 4 });

  it('reads a value the page’s reading left out where the ink shows it beside its label', async () => {
    const { page, value, cut, source } = readers([line(0, [0, 'PIN'], [48, 'kód:']), line(60, [0, 'Infolinka'], [120, '0800'])], new Map([[300, '4921']]));
    const recognition = await recognise(new Blob(), page, [value], source([ink(0, 0, 96, 20), ink(300, 0, 360, 28), ink(0, 60, 168, 80)]));
    expect(recognition.text).toBe('PIN kód:\n4921\nInfolinka 0800');
    // The crop has to take the ink's height, 28 px, and not the 20 px of the label's line. An
    // empty list would pass this check too, but the text above already needs a crop cut at 300.
    expect(cut.every((crop) => crop.box.x0 === 300 && crop.lineHeight === 28)).toBe(true);
  });

  it('drops the line the ink showed when its own reading finds nothing there', async () => {
    const { page, value, source } = readers([line(0, [0, 'PIN'], [48, 'kód:']), line(60, [0, '4921'])], new Map());
    const recognition = await recognise(new Blob(), page, [value], source([ink(0, 0, 96, 20), ink(300, 0, 360, 28), ink(0, 60, 48, 80)]));
    expect(recognition.text).toBe('PIN kód:\n4921');
    // The placeholder must vanish from the lines as well as from the text; one left behind would
    // put the two out of step.
    expect(recognition.lines?.map((placed) => placed.text)).toEqual(['PIN kód:', '4921']);
  });

  it('reads again a password named in a sentence, and not a line that names none', async () => {
    const { page, value, cut } = readers(
      [line(0, [0, 'heslom'], [84, 'Xy7#kq2'], [180, 'do'], [216, '24'], [252, 'hodín.']), line(60, [0, 'Tatry'], [72, 'Guest']), line(120, [0, 'K=1)V#Dz'])],
      new Map([
        [84, 'Xy7#kqZ do 24 hodín.'],
      ]),
    );
    // This source has no `lines`, so the text alone decides what is read again. The crop at x 84
    // answers with the rest of the sentence, which replaces everything from the value on, not just
    // the one word.
    const recognition = await recognise(new Blob(), page, [value], { open: async () => ({ crop: async (crop) => (cut.push(crop), { image: new Blob([String(crop.box.x0)]), ink: { width: 400, height: 40, ink: new Uint8Array(400 * 40) } }), close() {} }) }, { ...defaultPipelineSettings, shapes: false });
    expect(recognition.text).toBe('heslom Xy7#kqZ do 24 hodín.\nTatry Guest\nK=1)V#Dz');
    // Both cuts come from the sentence at y 0. The string at y 120 looks like a password, but
    // nothing names it as one, so it keeps the page's reading.
    expect(cut.map((crop) => crop.box.y0)).toEqual([0, 0]);
  });

  it('reads on its own each line of ink the page’s reading left out, a shadowed sheet’s all of them', async () => {
    const { page, value, source } = readers([], new Map([[0, 'Heslo:'], [300, 'Xy7#kq2'], [2, 'Platí 30 dní.']]));
    // The ink is listed out of reading order, and the text must still come out from top to bottom
    // with the value after its label. The lowest line starts at x 2, not 0, because the reader
    // could not tell it from the label's crop otherwise.
    const recognition = await recognise(new Blob(), page, [value], source([ink(2, 40, 160, 60), ink(0, 0, 72, 20), ink(300, 0, 384, 20)]));
    expect(recognition.text).toBe('Heslo:\nXy7#kq2\nPlatí 30 dní.');
  });

  it('reads as before where the sheet’s lines are not measured', async () => {
    const { page, value } = readers([line(0, [0, 'Heslo:'], [300, 'Xy7#kq2'])], new Map([[300, 'Xy7#kq2']]));
    // Without `lines` there is no ink to place values by, so the pairing rests on the page's own
    // boxes: the label ends at 72 and the value starts at 300 on the same row.
    const plain: Crops = { open: async () => ({ crop: async (crop) => ({ image: new Blob([String(crop.box.x0)]), ink: { width: 400, height: 40, ink: new Uint8Array(400 * 40) } }), close() {} }) };
    const recognition = await recognise(new Blob(), page, [value], plain, defaultPipelineSettings);
    expect(recognition.text).toBe('Heslo:\nXy7#kq2');
  });
});
