/*
 * Converts all the files given at once and prints one line for each, with its outcome and elapsed
 * milliseconds.
 */
import { office } from '../dist/engine/runner/recipes/office.js';
import { detect } from '../dist/engine/tools.js';
import { mkdtempSync } from 'node:fs';
const tools = detect();
const res = await Promise.all(process.argv.slice(2).map(async (f) => {
  const tmp = mkdtempSync('/tmp/vto-');
  const ctx = { tools, input: f, inputs: [f], output: tmp + '/out.pdf', tmp, cancelled: false, child: null, params: null, progress() {}, note() {} };
  const t = performance.now();
  // A failure becomes a line of text, so Promise.all still returns the other results.
  try { await office(ctx, { engine: 'office', op: 'auto' }); return `${f} ok ${(performance.now()-t).toFixed(0)} ${ctx.output}`; } catch (e) { return `${f} ERR ${e.message} ${(performance.now()-t).toFixed(0)}`; }
}));
console.log(res.join('\n'));
