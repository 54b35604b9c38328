// CSV as other password managers write it, read and written by papaparse. The library is loaded
// only when a file is imported or exported, so the app's first load stays as small as before.
import { FormatError } from './errors.js';

type Papa = typeof import('papaparse');

let loaded: Promise<Papa> | undefined;

async function papa(): Promise<Papa> {
  loaded ??= import('papaparse').then((module) => ((module as { default?: Papa }).default ?? module) as Papa);
  return loaded;
}

const candidateDelimiters = [',', ';', '\t'] as const;

/**
 * The separator of the header row: the candidate found most often outside quotes. Telling it
 * from the header alone keeps a password full of ";" in a comma file from changing the guess.
 */
export function headerDelimiter(text: string): string {
  const counts = new Map<string, number>(candidateDelimiters.map((delimiter) => [delimiter, 0]));
  let quoted = false;
  for (const character of text) {
    if (character === '"') quoted = !quoted;
    else if (!quoted && (character === '\n' || character === '\r')) break;
    else if (!quoted && counts.has(character)) counts.set(character, (counts.get(character) ?? 0) + 1);
  }
  let best = ',';
  for (const delimiter of candidateDelimiters) if ((counts.get(delimiter) ?? 0) > (counts.get(best) ?? 0)) best = delimiter;
  return best;
}

/** Every row of the text, the header included, without blank rows; a quoting fault refuses the whole file. */
export async function parseCsv(text: string): Promise<string[][]> {
  const library = await papa();
  const result = library.parse<string[]>(text, { delimiter: headerDelimiter(text), skipEmptyLines: 'greedy', header: false });
  // An open quote swallows every row after it: reading on would import garbage as passwords.
  const fault = result.errors.find((error) => error.type === 'Quotes');
  if (fault !== undefined) {
    const row = typeof fault.row === 'number' ? ` (riadok ${fault.row + 1})` : '';
    throw new FormatError(`Súbor CSV je poškodený: úvodzovky nie sú správne uzavreté${row}.`);
  }
  return result.data;
}

// A spreadsheet runs a cell that starts with one of these as a formula. Apostrophes already in
// front of one are escaped too, so that taking one apostrophe off always gives the text back.
const formulaStart = /^'*[=+\-@\t\r]/;

/** A text cell a spreadsheet shows as text: an apostrophe before what it would run as a formula. */
export function spreadsheetText(cell: string): string {
  return formulaStart.test(cell) ? `'${cell}` : cell;
}

/** The text `spreadsheetText` was given. */
export function fromSpreadsheetText(cell: string): string {
  return cell.startsWith("'") && formulaStart.test(cell) ? cell.slice(1) : cell;
}

/**
 * One CSV text, fields quoted where a comma, quote, new line or edge space needs it. Cells go out
 * as given: the caller chooses which are text for people (and so `spreadsheetText`) and which are
 * secrets that must stay exactly as stored.
 */
export async function writeCsv(header: readonly string[], rows: readonly (readonly string[])[]): Promise<string> {
  const library = await papa();
  return library.unparse({ fields: [...header], data: rows.map((row) => [...row]) }, { newline: '\r\n', escapeFormulae: false });
}
