/*
 * Converts a fixed list of office documents to PDF one at a time, calling the recipe directly with
 * a hand-made context. Each result is reopened in MuPDF to print its page count and the start of
 * its first page's text.
 */
import { office } from '../dist/engine/runner/recipes/office.js';
import { detect } from '../dist/engine/tools.js';
import { mkdtempSync, readFileSync } from 'node:fs';
const m = await import('mupdf');
const tools = detect();
for (const f of ['tables.docx','image.odt','formatting.rtf','tableWithContents.odt','SampleSS.ods','FormulaEvalTestData_Copy.xlsx','WithChartSheet.xlsx','pie-chart.pptx','ececapstonespring2012.pptx']) {
  const tmp = mkdtempSync('/tmp/vto-');
  const ctx = { tools, input: '/work/shared/corpus/office/'+f, inputs: [], output: tmp + '/out.pdf', tmp, cancelled: false, child: null, params: null, progress() {}, note() {} };
  // Nothing catches here, so the first failed conversion ends the run.
  await office(ctx, { engine: 'office', op: 'auto' });
  const d = m.Document.openDocument(readFileSync(ctx.output), 'application/pdf');
  const t = d.loadPage(0).toStructuredText().asText().replace(/\s+/g,' ').slice(0,80);
  console.log(f, d.countPages(), JSON.stringify(t));
}
