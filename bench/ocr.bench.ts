// Recognition of rendered credential cards: the share whose service, user name and password all
// come out right, and the time per image, for the browser's recogniser under several settings,
// side by side with Debian's native `tesseract` on the same images and the same model (skipped
// when the command is missing). Run: npx tsx bench/ocr.bench.ts
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { median, openHarness } from './browser_harness.js';
import { drawCard, loginLetter, wifiSticker, type Card } from '../e2e/fixtures/scanner/cards.js';
import { ScannedCredentials } from '../source/scanned_credentials.js';
import type { RecognitionSettings } from '../host/web/ocr_engine.js';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The cards vary the label wording, font, size, rotation and noise. The expected fields are
 * compared for exact equality with what is parsed from the recognised text, so they must repeat
 * the drawn lines character for character, accents and case included.
 */
const cards: Card[] = [
  wifiSticker,
  loginLetter,
  { name: 'wifi-sans', lines: ['Domáca Wi-Fi', 'SSID: Domov-5G', 'Heslo: Kavka-Mrak-47'], expected: { service: 'Domov-5G', username: '', password: 'Kavka-Mrak-47' } },
  { name: 'wifi-serif-rot', font: 'DejaVu Serif', size: 40, rotation: 2, lines: ['SSID: Byt-12', 'WiFi password: Jablon-Sad-93'], expected: { service: 'Byt-12', username: '', password: 'Jablon-Sad-93' } },
  { name: 'bank-plain-mono', font: 'DejaVu Sans Mono', size: 32, lines: ['Sluzba: banka.sk', 'Pouzivatelske meno: peter.h', 'Heslo: Orech-Luk-65'], expected: { service: 'banka.sk', username: 'peter.h', password: 'Orech-Luk-65' } },
  { name: 'insurer-accents-noise', font: 'Liberation Sans', size: 36, rotation: -2, noise: 0.02, lines: ['Služba: poistovna.sk', 'Používateľské meno: eva.novakova', 'Kľúč: Sova-Hrad-28'], expected: { service: 'poistovna.sk', username: 'eva.novakova', password: 'Sova-Hrad-28' } },
  { name: 'router', font: 'Liberation Sans Narrow', size: 42, lines: ['Web: 192.168.1.1', 'Login: admin', 'Password: Hruska-Lipa-51'], expected: { service: '192.168.1.1', username: 'admin', password: 'Hruska-Lipa-51' } },
  { name: 'email-small', size: 28, lines: ['Vas ucet je pripraveny', 'jan.kral@example.sk', 'Heslo: Mak-Pole-39'], expected: { service: '', username: 'jan.kral@example.sk', password: 'Mak-Pole-39' } },
  { name: 'card-pin', font: 'DejaVu Serif', size: 48, lines: ['Služba: Karta', 'PIN = 4821'], expected: { service: 'Karta', username: '', password: '4821' } },
  { name: 'cottage-rot-noise', size: 44, rotation: 3, noise: 0.03, lines: ['SSID: Chata-Vrch', 'Kluc: Bocian-Let-74'], expected: { service: 'Chata-Vrch', username: '', password: 'Bocian-Let-74' } },
  { name: 'shop-serif', font: 'Liberation Serif', size: 52, lines: ['Stránka: eshop.sk', 'E-mail: zuzana@eshop.sk', 'Heslo: Lipa-Dub-66'], expected: { service: 'eshop.sk', username: 'zuzana@eshop.sk', password: 'Lipa-Dub-66' } },
  { name: 'forum-mono-noise', font: 'Liberation Mono', size: 40, noise: 0.04, lines: ['User: marek77', 'Pwd: Vlak-Most-18'], expected: { service: '', username: 'marek77', password: 'Vlak-Most-18' } },
  { name: 'office-far', size: 24, lines: ['SSID: Kancelaria', 'Heslo: Rys-Luka-22'], expected: { service: 'Kancelaria', username: '', password: 'Rys-Luka-22' } },
  { name: 'ski-rot', font: 'DejaVu Sans', size: 36, rotation: -4, lines: ['Služba: Tatry-Ski', 'Meno: ondrej', 'Heslo: Kamzik-Tatry-90'], expected: { service: 'Tatry-Ski', username: 'ondrej', password: 'Kamzik-Tatry-90' } },
];

/**
 * The reference point of the comparison: the candidates below spread it and override one aspect
 * each, so a difference between rows can be put down to that aspect. Changing a value here shifts
 * the other rows with it.
 */
const base = { pageSegmentation: '3', minSide: 1280, maxSide: 2048, grayscale: true, denoise: true, crop: null } as RecognitionSettings;
/**
 * The page segmentation value is also handed to the native command as its --psm. Nine candidates
 * share three such values (3, 6 and 11), so the native side is measured three times at most.
 */
const candidates: { name: string; settings: RecognitionSettings }[] = [
  { name: 'auto, grey, median when speckled, 1280-2048', settings: base },
  { name: 'auto, grey, no median', settings: { ...base, denoise: false } },
  { name: 'auto, colour, no median', settings: { ...base, grayscale: false, denoise: false } },
  { name: 'single block, grey, median', settings: { ...base, pageSegmentation: '6' } as RecognitionSettings },
  { name: 'sparse text, grey, median', settings: { ...base, pageSegmentation: '11' } as RecognitionSettings },
  { name: 'auto, grey, median, enlarged to 1920', settings: { ...base, minSide: 1920, maxSide: 2560 } },
  { name: 'auto, grey, median, shrunk to 960', settings: { ...base, minSide: 0, maxSide: 960 } },
  { name: 'auto, grey, median, cropped to the scan frame', settings: { ...base, crop: { left: 0.08, top: 0.35, width: 0.84, height: 0.3 } } },
  { name: 'auto, grey, median, frame and a margin', settings: { ...base, crop: { left: 0.03, top: 0.15, width: 0.94, height: 0.7 } } },
];

/**
 * All three fields must match, so one misread character makes the whole card a miss. Browser and
 * native text go through the same parser, which keeps the two shares comparable.
 */
function correct(card: Card, text: string): boolean {
  const found = ScannedCredentials.fromText(text);
  return found.service === card.expected.service && found.username === card.expected.username && found.password === card.expected.password;
}

const harness = await openHarness();
const { url, browser, work } = harness;
try {
  const page = await browser.newPage();
  const images: Buffer[] = [];
  // Drawn before the page moves on to the harness, since the drawing uses the same page and
  // navigation replaces its content. The PNG buffers stay in memory and feed both sides, so
  // neither gets a different rendering.
  for (const card of cards) images.push(await drawCard(page, card, 'image/png'));
  await page.goto(`${url}/scanner_ocr.html`);
  await page.waitForFunction(() => document.title === 'Quorvix OCR harness ready');
  // Starting the recogniser here keeps its start-up out of the first card's time; it is reported
  // on its own line instead.
  const warmUp = await page.evaluate(() => window.ocrHarness.warmUp());
  console.log(`${cards.length} cards; browser recogniser started in ${warmUp.toFixed(0)} ms (worker, core, model)\n`);

  // Native side: the same PNGs and the same model, one process per image as a phone app would.
  const nativeAvailable = spawnSync('tesseract', ['--version']).status === 0;
  // Lies inside the harness's work folder, so close() removes the images and the model with it.
  const nativeDir = join(work, 'native');
  const tessdata = join(nativeDir, 'tessdata');
  if (nativeAvailable) {
    // With -p this also creates the parent folder, which the PNG files written below need.
    spawnSync('mkdir', ['-p', tessdata]);
    // The package ships the model compressed, while the command wants a plain file whose name
    // matches the language passed with -l, hence eng.traineddata.
    writeFileSync(join(tessdata, 'eng.traineddata'), gunzipSync(readFileSync(join(root, 'node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'))));
    images.forEach((image, index) => writeFileSync(join(nativeDir, `${index}.png`), image));
  }
  // Measures one segmentation mode in two ways: a process per image, which gives the share of
  // right cards and the median time, and then one process for the whole list, which gives the
  // floor. The file index ties an image to its card, so both arrays must keep the same order.
  const nativeRun = (psm: string) => {
    const times: number[] = [];
    let right = 0;
    cards.forEach((card, index) => {
      const started = performance.now();
      const result = spawnSync('tesseract', [join(nativeDir, `${index}.png`), 'stdout', '--tessdata-dir', tessdata, '-l', 'eng', '--oem', '1', '--psm', psm], { encoding: 'utf8' });
      // Includes process start and model loading. With 14 cards the median is the eighth fastest
      // time.
      times.push(performance.now() - started);
      if (correct(card, result.stdout)) right++;
    });
    // The floor: all images in one process, so neither start-up nor model loading is counted.
    const list = join(nativeDir, 'list.txt');
    // Given a text file instead of an image, tesseract reads it as a list of image paths, one per
    // line.
    writeFileSync(list, cards.map((_, index) => join(nativeDir, `${index}.png`)).join('\n') + '\n');
    // The machine is shared: the fastest of three runs is the floor.
    let floor = Infinity;
    for (let run = 0; run < 3; run++) {
      const started = performance.now();
      spawnSync('tesseract', [list, 'stdout', '--tessdata-dir', tessdata, '-l', 'eng', '--oem', '1', '--psm', psm], { encoding: 'utf8' });
      // The run's time is spread over the cards: 2,800 ms for 14 cards is 200 ms per image. The
      // text of these runs is not scored.
      floor = Math.min(floor, (performance.now() - started) / cards.length);
    }
    return { right, ms: median(times), floor };
  };
  // Keyed by segmentation mode, because the native side receives none of the other settings;
  // candidates that differ only in size, colour or crop share one entry.
  const nativeByPsm = new Map<string, { right: number; ms: number; floor: number }>();
  const rows: string[] = [];
  // The column order here must match the order of the cells pushed for each candidate.
  rows.push(['settings', 'browser right', 'browser ms/img', 'native right', 'native ms/img (a process each)', 'native floor ms/img', 'browser / floor'].join(' | '));
  for (const candidate of candidates) {
    const times: number[] = [];
    let right = 0;
    const misses: string[] = [];
    for (const [index, card] of cards.entries()) {
      // Arguments to evaluate are serialised on their way to the page, so the PNG travels as
      // base64 text. The time recorded is the one the page reports, not one taken around this
      // call.
      const result = await page.evaluate(([base64, settings]) => window.ocrHarness.recognise(base64, settings), [images[index]!.toString('base64'), candidate.settings] as const);
      times.push(result.ms);
      if (correct(card, result.text)) right++;
      else {
        misses.push(card.name);
        if (process.env.OCR_BENCH_VERBOSE) console.log(`[${candidate.name}] ${card.name}: ${JSON.stringify(result.text)}`);
      }
    }
    const psm = candidate.settings.pageSegmentation;
    // The first candidate with a given mode triggers the native measurement; later ones reuse it.
    // It runs after that candidate's browser loop, and spawnSync blocks, so the two sides don't
    // compete for the processor.
    if (nativeAvailable && !nativeByPsm.has(psm)) nativeByPsm.set(psm, nativeRun(psm));
    // Undefined when the command is missing, which turns the four native cells into n/a.
    const native = nativeByPsm.get(psm);
    const browserMs = median(times);
    // For example, 13 right of 14 prints as 13/14 (93 %), and a browser median of 300 ms against a
    // floor of 200 ms as 1.50 ×. A ratio above 1 means the browser is slower.
    rows.push([
      candidate.name,
      `${right}/${cards.length} (${Math.round((100 * right) / cards.length)} %)`,
      browserMs.toFixed(0),
      native ? `${native.right}/${cards.length}` : 'n/a',
      native ? native.ms.toFixed(0) : 'n/a',
      native ? native.floor.toFixed(0) : 'n/a',
      native ? `${(browserMs / native.floor).toFixed(2)} ×` : 'n/a',
    ].join(' | '));
    if (misses.length > 0) rows.push(`    missed: ${misses.join(', ')}`);
  }
  // The table is printed once all candidates are done, so an error on the way leaves no partial
  // table.
  console.log(rows.join('\n'));
  if (!nativeAvailable) console.log('\n(native tesseract not installed: apt-get install -y tesseract-ocr)');
  // Read from the page rather than from the candidates above, so this line follows the app's own
  // defaults even when no row of the table matches them.
  const chosen = await page.evaluate(() => window.ocrHarness.defaultSettings);
  console.log(`\nthe app uses: psm ${chosen.pageSegmentation}, ${chosen.grayscale ? 'grey' : 'colour'}, ${chosen.denoise ? 'median when speckled' : 'no median'}, sides ${chosen.minSide}-${chosen.maxSide}, ${chosen.crop ? 'cropped' : 'whole photo'}`);
} finally {
  await harness.close();
}
