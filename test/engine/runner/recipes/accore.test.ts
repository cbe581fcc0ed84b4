/*
 * Checks the console recipe on two levels: the exact answers scriptAccore builds for a catalogue
 * step, and complete runs of accore against a Node script that stands in for the console. Expected
 * lists are assembled from a shared start, end and plot sequence, so a changed order shows up at
 * once. Run tests write a drawing, wrap it in a job context, await the recipe, then read the
 * output and the `cad` work folder. Markers in the drawing, such as `#refus` or `#silence`, select
 * the failing cases. Other tests ask the queue which engines are missing, or let it run a whole
 * chain.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONVERSIONS, enginesOf } from '../../../../src/engine/catalog/index.js';
import type { RecipeDescriptor } from '../../../../src/engine/catalog/types.js';
import { ENGINE_INFO } from '../../../../src/engine/engineInfo.js';
import { MESSAGES } from '../../../../src/engine/messages.js';
import { accore, octetsScript, scriptAccore } from '../../../../src/engine/runner/recipes/accore.js';
import { Queue } from '../../../../src/engine/runner/queue.js';
import type { RecipeContext } from '../../../../src/engine/runner/types.js';
import { detect } from '../../../../src/engine/tools.js';
import { dossierTemporaire } from '../../../helpers/tmp.js';

const CONSOLE = resolve(import.meta.dirname, '..', '..', '..', 'fixtures', 'accoreconsole.mjs');
/**
 * Holds a space because a space ends an answer in an AutoCAD script: unquoted, this path would be
 * cut at "job". Q is the form expected in the lists.
 */
const R = 'C:\\Temp\\job 1\\cad\\resultat.dwg';
const Q = `"${R}"`;
/**
 * With both variables at 0, later commands ask for names and options on the command line instead
 * of opening a dialog, so these answers have to come first.
 */
const DEBUT = ['_.FILEDIA', '0', '_.CMDDIA', '0'];
const FIN = ['_.QUIT', '_Y'];
/**
 * The answers after -PLOT are matched to its prompts by position, so adding or dropping one shifts
 * all that follow. `_M`, `_L`, `_N` give millimetres, landscape and not upside down; `_E`, `_F`,
 * `_C` give extents, fitted and centred. The result path comes near the end, then no saved page
 * setup, then the go-ahead.
 */
const TRACE = ['_.ZOOM', '_E', '_.-PLOT', '_Y', '', '"DWG To PDF.pc3"', '"ISO full bleed A3 (420.00 x 297.00 MM)"', '_M', '_L', '_N', '_E', '_F', '_C', '_Y', '"monochrome.ctb"', '_Y', '_A', Q, '_N', '_Y'];

const pas = (id: string): RecipeDescriptor => {
  const c = CONVERSIONS.find((x) => x.id === id);
  // An unknown id leaves `run` undefined and the next line throws, so a misspelt id stops the
  // table from being built.
  const run = c?.run as RecipeDescriptor & { steps?: RecipeDescriptor[] };
  // For a chain the console's step is the last one: 'c-mesh-dwg' gives its closing step, while a
  // row without `steps` gives its own descriptor.
  return run.steps ? (run.steps.at(-1) as RecipeDescriptor) : run;
};

describe('the console script', () => {
  it.each<[string, RecipeDescriptor, string[]]>([
    ['c-dwg-dxf', pas('c-dwg-dxf'), [...DEBUT, '_.DXFOUT', Q, '_V', '2018', '16', ...FIN]],
    ['c-dxf-dwg', pas('c-dxf-dwg'), [...DEBUT, '_.SAVEAS', '2018', Q, ...FIN]],
    ['c-dwg-old', pas('c-dwg-old'), [...DEBUT, '_.SAVEAS', '2013', Q, ...FIN]],
    ['a dwg step without version', { engine: 'accore', op: 'dwg' }, [...DEBUT, '_.SAVEAS', '2018', Q, ...FIN]],
    ['c-dwg-pdf', pas('c-dwg-pdf'), [...DEBUT, ...TRACE, ...FIN]],
    ['c-mesh-dwg', pas('c-mesh-dwg'), [...DEBUT, '_.-VIEW', '_SWISO', '_.ZOOM', '_E', '_.SAVEAS', '2018', Q, ...FIN]],
    ['c-3dm-dwg', pas('c-3dm-dwg'), [...DEBUT, '_.ZOOM', '_E', '_.SAVEAS', '2018', Q, ...FIN]],
    ['c-ifc-dwg', pas('c-ifc-dwg'), [...DEBUT, '_.INSUNITS', '6', '_.-VIEW', '_SWISO', '_.ZOOM', '_E', '_.SAVEAS', '2018', Q, ...FIN]],
  ])('%s', (_id, step, attendu) => {
    // View and zoom answers stand before SAVEAS, because what is set after the save would not be
    // in the file. A step that names no version gets 2018.
    expect(scriptAccore(step, R)).toEqual(attendu);
  });

  it.each(['svg', '', 'DXF'])('refuses the operation «%s»', (op) => {
    expect(() => scriptAccore({ engine: 'accore', op }, R)).toThrow(MESSAGES.cadOp(op));
  });

  it('is Latin-1 with CR LF after every line, the last one included', () => {
    const o = octetsScript(['_.SAVEAS', '2018', '"C:\\Tâche été\\r.dwg"', '']);
    expect([...o]).toEqual([...Buffer.from('_.SAVEAS\r\n2018\r\n"C:\\T\xe2che \xe9t\xe9\\r.dwg"\r\n\r\n', 'latin1')]);
    // 0xC3 opens the UTF-8 form of both â and é, so finding none proves that each accent took a
    // single byte.
    expect(o.includes(0xc3)).toBe(false);
  });
});

describe('the cad rows without the console', () => {
  const archi = CONVERSIONS.filter((c) => c.cat === 'archi');
  it('greys exactly the rows whose recipe or chain names the console, under the CAD program\u2019s name', () => {
    const avecConsole = archi.filter((c) => enginesOf(c).includes('accore')).map((c) => c.id);
    expect(avecConsole.sort()).toEqual(['c-3dm-dwg', 'c-dwg-dxf', 'c-dwg-old', 'c-dwg-pdf', 'c-dxf-dwg', 'c-ifc-dwg', 'c-mesh-dwg']);
    // The counterexample: an IFC row that stops at DXF stays available without the console, while
    // 'c-ifc-dwg' does not.
    expect(enginesOf(archi.find((c) => c.id === 'c-ifc-dxf') ?? archi[0]!)).not.toContain('accore');
    expect(ENGINE_INFO.find((e) => e.id === 'accore')?.nom).toMatch(/AutoCAD/);
  });

  it('is what the queue reports missing on a machine without the console, and nothing of this recipe is left unbuilt', () => {
    // Takes away the console alone. Other engines may be absent on the test machine too, which is
    // why the loop looks for single entries and does not compare whole lists.
    const q = new Queue({ detect: () => ({ ...detect(), accore: null }) });
    for (const c of archi) {
      const manque = q.missingEngines(c);
      expect(manque.includes('accore')).toBe(enginesOf(c).includes('accore'));
      expect(manque).not.toContain('non-construit:accore');
    }
  });
});

function contexte(input: string, ext: string, exe: string | null = CONSOLE) {
  const tmp = dossierTemporaire('vt-accore-');
  const progres: number[] = [];
  const ctx: RecipeContext = {
    tools: { ...detect(), accore: exe },
    input,
    inputs: [input],
    output: join(tmp, `sortie.${ext}`),
    tmp: join(tmp, 'job tâche é'),
    cancelled: false,
    child: null,
    params: null,
    progress: (p) => progres.push(p),
    note: () => {},
  };
  mkdirSync(ctx.tmp, { recursive: true });
  return { ctx, progres };
}

function dessin(contenu: string, nom = 'maison à Liège.dxf'): string {
  // The curly apostrophe has no Latin-1 code, so a script in that encoding could not carry this
  // path, although it could carry the accents.
  const dossier = join(dossierTemporaire('vt-accore-src-'), 'Plans d’été 2026');
  mkdirSync(dossier, { recursive: true });
  const p = join(dossier, nom);
  writeFileSync(p, contenu);
  return p;
}

describe('accore against a stand-in console', () => {
  // Fake timers, the muted stderr and the stubbed variable are global to the process and would
  // otherwise leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
  });

  it('converts a drawing whose folder and name hold spaces and accents through the work folder', async () => {
    const src = dessin('0\nSECTION\n0\nEOF\n');
    const { ctx, progres } = contexte(src, 'dwg');
    await accore(ctx, pas('c-dxf-dwg'));
    expect(readFileSync(ctx.output, 'utf8')).toBe('0\nSECTION\n0\nEOF\n');
    const cad = join(ctx.tmp, 'cad');
    // The drawing reaches the work folder under a plain name that keeps its extension, so its own
    // name stays out of the script.
    expect(readFileSync(join(cad, 'source.dxf'), 'utf8')).toBe('0\nSECTION\n0\nEOF\n');
    const attendu = octetsScript([...DEBUT, '_.SAVEAS', '2018', `"${join(cad, 'resultat.dwg')}"`, ...FIN]);
    expect(readFileSync(join(cad, 'script.scr')).equals(attendu)).toBe(true);
    expect(progres[0]).toBe(0.2);
  });

  it('plots a DWG to PDF with the result named in the plot answers', async () => {
    const src = dessin('dessin DWG', 'plan.dwg');
    const { ctx } = contexte(src, 'pdf');
    await accore(ctx, pas('c-dwg-pdf'));
    expect(readFileSync(ctx.output, 'utf8')).toBe('dessin DWG');
    expect(existsSync(join(ctx.tmp, 'cad', 'resultat.pdf'))).toBe(true);
  });

  it('counts a result written by a console that exits with an error code as a success', async () => {
    const { ctx } = contexte(dessin('#code3'), 'dxf');
    // Success is judged by the result file and not by the exit code.
    await accore(ctx, pas('c-dwg-dxf'));
    expect(readFileSync(ctx.output, 'utf8')).toBe('#code3');
  });

  it('fails with the file\u2019s name when nothing is written, its output on stderr without NULs', async () => {
    const ecrit: string[] = [];
    // The comma expression records the text and still returns true, as `write` should.
    vi.spyOn(process.stderr, 'write').mockImplementation((t: string | Uint8Array) => (ecrit.push(String(t)), true));
    const src = dessin('#refus');
    const { ctx } = contexte(src, 'dwg');
    await expect(accore(ctx, pas('c-dxf-dwg'))).rejects.toThrow(MESSAGES.cadBad(src));
    const diag = ecrit.find((l) => l.startsWith('accore : '));
    expect(diag).toContain("Impossible d'ouvrir le dessin.");
    expect(diag).not.toContain('\0');
    expect(existsSync(ctx.output)).toBe(false);
  });

  it('kills a console silent for 10 minutes and says it no longer answers', async () => {
    // `setImmediate` stays real because the wait for the child below depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ctx } = contexte(dessin('#silence'), 'dwg');
    // Turns the rejection into a value at once, so that it is not reported as unhandled before it
    // is awaited. A run that succeeded would give null and fail the check.
    const fin = accore(ctx, pas('c-dxf-dwg')).then(() => null, (e: unknown) => e);
    while (!ctx.child) await new Promise((r) => setImmediate(r));
    const enfant = ctx.child;
    await new Promise<void>((r) => enfant.stdout?.on('data', (d: Buffer) => String(d).includes('pret') && r()));
    // The limit is 600,000 ms: one millisecond short of it nothing may happen, and the next one
    // must trigger the time-out.
    vi.advanceTimersByTime(599_999);
    expect(ctx.timedOut).not.toBe(true);
    vi.advanceTimersByTime(1);
    expect(ctx.timedOut).toBe(true);
    expect(String(await fin)).toContain(MESSAGES.acadTimeout());
    expect(existsSync(ctx.output)).toBe(false);
  });

  it('ends the mesh-to-DWG chain in the queue: the worker\u2019s DXF saved with the isometric view and the extents', async () => {
    const copie = join(dossierTemporaire('vt-accore-scr-'), 'recu.scr');
    vi.stubEnv('ACCORE_COPIE_SCRIPT', copie);
    const obj = join(dossierTemporaire('vt-accore-src-'), 'Relevé d’été', 'façade nord.obj');
    mkdirSync(dirname(obj), { recursive: true });
    writeFileSync(obj, 'o Façade\nv 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n');
    const q = new Queue({ detect: () => ({ ...detect(), accore: CONSOLE }) });
    const fini = new Promise<void>((r) => q.once('idle', r));
    q.add({ convId: 'c-mesh-dwg', files: [obj], outDir: dossierTemporaire('vt-accore-out-'), dossierNom: 'résultats', params: null });
    await fini;
    const [job] = q.items;
    expect(job?.error ?? null).toBeNull();
    expect(job?.output?.endsWith('façade nord.dwg')).toBe(true);
    expect(readFileSync(job?.output ?? '', 'latin1')).toMatch(/AC1009[\s\S]*FACADE[\s\S]*POLYLINE/);
    const recu = readFileSync(copie);
    // Each line ends in CR LF, so the split yields one empty item too many at the end.
    const items = recu.toString('latin1').split('\r\n').slice(0, -1);
    const resultat = items.find((x) => x.startsWith('"'))?.slice(1, -1) ?? '';
    expect(resultat).toMatch(/[\\/]cad[\\/]resultat\.dwg$/);
    expect(recu.equals(octetsScript([...DEBUT, '_.-VIEW', '_SWISO', '_.ZOOM', '_E', '_.SAVEAS', '2018', `"${resultat}"`, ...FIN]))).toBe(true);
  });

  it('names the missing console when the tools map has none', async () => {
    const { ctx } = contexte(dessin('x'), 'dwg', null);
    await expect(accore(ctx, pas('c-dxf-dwg'))).rejects.toThrow(MESSAGES.moteurManquant(['accore']));
  });
});
