// Drawings through the CAD program's command-line console, which runs a script of commands.
// Everything happens in a work folder with plain ASCII names: in a script a space means
// Enter, and accented letters depend on the console's code page.
import { copyFile, mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { RecipeDescriptor } from '../../catalog/types.js';
import { diagnostic } from '../../diagnostic.js';
import { Echec, echecLecture } from '../../echec.js';
import { MESSAGES } from '../../messages.js';
import { extOf, nomPartiel } from '../paths.js';
import { runProcess } from '../process.js';
import type { Recipe } from '../types.js';

export const ACCORE_TIMEOUT_MS = 600_000;

// The plot command's answers, prompt by prompt: detailed configuration, current layout,
// device, paper, millimetres, landscape, not upside down, extents, fit, centred, with plot
// styles, the black-and-white table, with lineweights, shading as displayed, then the file
// name, no page-setup save, and go.
const TRACER_AVANT = ['_Y', '', '"DWG To PDF.pc3"', '"ISO full bleed A3 (420.00 x 297.00 MM)"', '_M', '_L', '_N', '_E', '_F', '_C', '_Y', '"monochrome.ctb"', '_Y', '_A'];
const TRACER_APRES = ['_N', '_Y'];

const entreGuillemets = (p: string): string => `"${p}"`;

/** The operation's own items, or null for an operation the console does not know. */
function operation(step: RecipeDescriptor, resultat: string): string[] | null {
  const r = entreGuillemets(resultat);
  switch (step.op) {
    case 'dxf': return ['_.DXFOUT', r, '_V', '2018', '16'];
    case 'dwg': return ['_.SAVEAS', typeof step.version === 'string' && step.version ? step.version : '2018', r];
    case 'pdf': return ['_.ZOOM', '_E', '_.-PLOT', ...TRACER_AVANT, r, ...TRACER_APRES];
    default: return null;
  }
}

/** The script's items in order, in the console's language-independent command forms. */
export function scriptAccore(step: RecipeDescriptor, resultat: string): string[] {
  const op = operation(step, resultat);
  if (!op) throw new Echec(MESSAGES.cadOp(String(step.op)));
  return [
    '_.FILEDIA', '0', '_.CMDDIA', '0',
    ...(step.unites !== undefined && step.unites !== null ? ['_.INSUNITS', String(step.unites)] : []),
    ...(step.vue === 'swiso' ? ['_.-VIEW', '_SWISO'] : []),
    ...(step.cadrer === true ? ['_.ZOOM', '_E'] : []),
    ...op,
    '_.QUIT', '_Y',
  ];
}

/** One item a line, each ended by CR LF, in Latin-1. */
export const octetsScript = (items: readonly string[]): Buffer => Buffer.from(items.map((l) => `${l}\r\n`).join(''), 'latin1');

const existe = (p: string): Promise<boolean> => stat(p).then((s) => s.isFile(), () => false);

export const accore: Recipe = async (ctx, step) => {
  const exe = ctx.tools.accore;
  if (!exe) throw new Echec(MESSAGES.moteurManquant(['accore']));
  const dossier = join(ctx.tmp, 'cad');
  const source = join(dossier, `source.${extOf(ctx.input) || 'dwg'}`);
  const resultat = join(dossier, `resultat.${extOf(ctx.output) || 'dwg'}`);
  const script = join(dossier, 'script.scr');
  const items = scriptAccore(step, resultat);
  await mkdir(dossier, { recursive: true });
  await copyFile(ctx.input, source).catch((e: unknown) => {
    throw echecLecture(e, ctx.input);
  });
  await writeFile(script, octetsScript(items));
  ctx.progress(0.2);
  const r = await runProcess(ctx, exe, ['/i', source, '/s', script], { cwd: dossier, timeoutMs: ACCORE_TIMEOUT_MS });
  // The console's exit code says nothing reliable: the result file is the only proof.
  if (!(await existe(resultat))) {
    if (ctx.timedOut) throw new Echec(MESSAGES.acadTimeout());
    // The console writes UTF-16 on Windows: its NULs would cut the diagnostic line.
    diagnostic('accore', r.out.replace(/\0/g, ''));
    throw new Echec(MESSAGES.cadBad(ctx.input));
  }
  // Copied under the hidden partial name the queue clears after a failure, then renamed.
  const partiel = nomPartiel(ctx.output);
  await copyFile(resultat, partiel);
  await rename(partiel, ctx.output).catch(async (e: unknown) => {
    await rm(partiel, { force: true });
    throw e;
  });
};
