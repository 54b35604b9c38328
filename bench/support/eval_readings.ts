// scratch: evaluate saved readings offline
import { readFileSync } from 'node:fs';
import { assemble, defaultPipelineSettings, type PipelineSettings } from '../../host/web/ocr_pipeline.js';
import { proposeFromText } from '../../source/scanned_doubts.js';
import { compareMarked } from './document_scoring.js';

/**
 * A JSON array saved earlier. Each item must carry `read` for `assemble` and a `truth` with the
 * expected password and user name.
 */
const file = process.argv[2]!;
/**
 * At 1 the row of each document is printed; above 1 the assembled text follows it, JSON-quoted so
 * that line breaks stay visible.
 */
const verbose = Number(process.env.V ?? 0);
const docs = JSON.parse(readFileSync(file, 'utf8'));
export function evaluate(settings: PipelineSettings) {
  let misread = 0, misreadMarked = 0, right = 0, rightMarked = 0, none = 0, labelled = 0, users = 0, usersOk = 0, pwOk = 0;
  const rows: string[] = [];
  for (const doc of docs) {
    const rec = assemble(doc.read, settings);
    const proposal = proposeFromText({ text: rec.text, doubts: rec.doubts });
    const pw = proposal.credentials.password;
    // `none` grows only inside `labelled`, so its percentage is a share of the labelled documents
    // and not of all of them.
    if (doc.truth.labelled) { labelled++; if (pw === '') none++; }
    if (pw === doc.truth.password) pwOk++;
    // Without a proposed password there are no characters to compare. Such a document still counts
    // in `n`, but it leaves the misread and right totals untouched.
    if (pw !== '') {
      const m = compareMarked(doc.truth.password, pw, new Set(proposal.passwordDoubts));
      misread += m.misread; misreadMarked += m.misreadMarked; right += m.right; rightMarked += m.rightMarked;
    }
    if (doc.truth.username) { users++; if (proposal.credentials.username === doc.truth.username) usersOk++; }
    // Doubts are positions in the password, so doubts [2] on "abc" show as "ab[c]".
    const shown = [...pw].map((c, at) => (proposal.passwordDoubts.includes(at) ? `[${c}]` : c)).join('');
    rows.push(`${pw === doc.truth.password ? 'ok ' : pw === '' ? '-- ' : 'BAD'} ${doc.name} ${doc.placement} ${doc.condition} paper ${doc.truth.password} app ${shown} | user ${doc.truth.username} → ${proposal.credentials.username}`);
    if (verbose > 1) rows.push('   ' + JSON.stringify(rec.text));
  }
  return { misread, misreadMarked, right, rightMarked, none, labelled, users, usersOk, pwOk, n: docs.length, rows };
}
const r = evaluate(defaultPipelineSettings);
if (verbose) console.log(r.rows.join('\n'));
/**
 * Three of four prints as "3/4 75%"; a total of zero prints NaN%.
 */
const pc = (a: number, b: number) => `${a}/${b} ${(100 * a / b).toFixed(0)}%`;
console.log(`passwords ${pc(r.pwOk, r.n)}  misread marked ${pc(r.misreadMarked, r.misread)}  right marked ${pc(r.rightMarked, r.right)}  labelled none ${pc(r.none, r.labelled)}  users ${pc(r.usersOk, r.users)}`);
if (process.env.M) {
  for (const doc of docs) {
    const rec = assemble(doc.read, defaultPipelineSettings);
    const proposal = proposeFromText({ text: rec.text, doubts: rec.doubts });
    const pw = proposal.credentials.password;
    if (!pw) continue;
    const m = compareMarked(doc.truth.password, pw, new Set(proposal.passwordDoubts));
    // Reports a document when at least one misread character went unmarked, or when more than two
    // right ones were marked. With 3 misread and 2 of them marked, 1 is left and the line is
    // printed.
    if (m.misread - m.misreadMarked > 0 || m.rightMarked > 2) console.log(`${doc.name} unmarked misreads ${m.misread - m.misreadMarked}/${m.misread} right marked ${m.rightMarked}/${m.right}  ${doc.truth.password} → ${[...pw].map((c, at) => (proposal.passwordDoubts.includes(at) ? `[${c}]` : c)).join('')}`);
  }
}
