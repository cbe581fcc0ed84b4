#!/usr/bin/env node
// The sweep over damaged files: every conversion whose recipe and engines exist here, over
// every corpus file it takes and two damaged copies of each (cut at 40 %, and random bytes of
// the same size under the same name), each job through the real queue into a fresh folder.
// A job must end `ok` with a result an independent reader opens (bench/lecteurs.mjs), or
// `erreur` with a sentence the page translates and nothing left in the batch folder; none may
// outlive its time-out, and no engine process may outlive its job.
// Usage (after npm run build):
//   node bench/balayage.mjs [--famille photo] [--conversion p-jpg,p-png] [--debut 0] [--max 200] [--journal parts.jsonl]
//   node bench/balayage.mjs --tableau a.jsonl b.jsonl…   (one table over parts already run)
import { createHash } from 'node:crypto';
import { appendFileSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { corpus } from './corpus.mjs';
import { lire, SANS_LECTEUR } from './lecteurs.mjs';

const { values: opt, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    famille: { type: 'string' },
    conversion: { type: 'string' },
    debut: { type: 'string', default: '0' },
    max: { type: 'string' },
    journal: { type: 'string' },
    tableau: { type: 'boolean', default: false },
  },
});

const racine = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(racine, 'dist');

// ---- The table, from the results of this run or of parts run before.

const ms = (x) => `${(x / 1000).toFixed(1)} s`;

function tableau(resultats) {
  const lignes = new Map();
  for (const r of resultats) {
    const l = lignes.get(r.conv) ?? { runs: 0, ok: 0, propre: 0, autre: 0, plusLong: 0 };
    l.runs++;
    l[r.issue]++;
    l.plusLong = Math.max(l.plusLong, r.duree);
    lignes.set(r.conv, l);
  }
  const total = { runs: 0, ok: 0, propre: 0, autre: 0, plusLong: 0 };
  const col = (t, n) => String(t).padStart(n);
  let texte = `${'conversion'.padEnd(16)}${col('travaux', 9)}${col('ok', 7)}${col('erreurs', 9)}${col('autres', 8)}${col('plus long', 11)}\n`;
  for (const [conv, l] of lignes) {
    texte += `${conv.padEnd(16)}${col(l.runs, 9)}${col(l.ok, 7)}${col(l.propre, 9)}${col(l.autre, 8)}${col(ms(l.plusLong), 11)}\n`;
    for (const k of ['runs', 'ok', 'propre', 'autre']) total[k] += l[k];
    total.plusLong = Math.max(total.plusLong, l.plusLong);
  }
  const long = resultats.reduce((a, r) => (r.duree > (a?.duree ?? -1) ? r : a), null);
  const restes = resultats.flatMap((r) => r.restes);
  texte += `${'total'.padEnd(16)}${col(total.runs, 9)}${col(total.ok, 7)}${col(total.propre, 9)}${col(total.autre, 8)}${col(ms(total.plusLong), 11)}\n`;
  if (long) texte += `travail le plus long : ${long.conv} ${long.entree} (${long.variante}) ${ms(long.duree)}\n`;
  texte += `processus restés après leur travail : ${restes.length}\n`;
  for (const p of restes) texte += `  ${p}\n`;
  const autres = resultats.filter((r) => r.issue === 'autre');
  if (autres.length) texte += `\nautres issues (${autres.length}) :\n`;
  for (const r of autres) texte += `  ${r.conv} | ${r.entree} (${r.variante}) | ${r.cause}${r.detail ? `\n      diagnostic : ${r.detail}` : ''}\n`;
  texte += `\nsans lecteur indépendant (seulement non vides) : ${SANS_LECTEUR.join(', ')}\n`;
  return texte;
}

if (opt.tableau) {
  const resultats = positionals.flatMap((f) => readFileSync(f, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)));
  process.stdout.write(tableau(resultats));
  process.exit(0);
}

if (!existsSync(join(dist, 'engine', 'runner', 'queue.js'))) {
  process.stderr.write('balayage : construisez d’abord (npm run build)\n');
  process.exit(2);
}

// The queue's private folders, the damaged copies and the results all live under one root:
// an engine process still naming it once its job is over is one we left.
const base = mkdtempSync(join(tmpdir(), 'vt-balayage-'));
process.env.TMPDIR = base;

const { CONVERSIONS, enginesOf } = await import(join(dist, 'engine', 'catalog', 'index.js'));
const { RECIPES } = await import(join(dist, 'engine', 'runner', 'recipes', 'index.js'));
const { OPERATIONS } = await import(join(dist, 'engine', 'scripts', 'operations.js'));
const { Queue } = await import(join(dist, 'engine', 'runner', 'queue.js'));
const { OFFICE_TIMEOUT_MS } = await import(join(dist, 'engine', 'runner', 'recipes', 'office.js'));
const { voisins } = await import(join(dist, 'engine', 'runner', 'recipes', 'gdalTranslate.js'));
const worker = await import(join(dist, 'engine', 'runner', 'recipes', 'worker.js'));
const { MESSAGES } = await import(join(dist, 'engine', 'messages.js'));
const { setLang, trMsg } = await import(join(dist, 'renderer', 'i18n.js'));

// The queue's own guard on a job that stops reporting progress, and the office suite's time-out.
const SILENCE_MS = worker.SILENCE_MAX_MS ?? 120_000;
const MARGE_MS = 10_000;

const queue = new Queue();
const outils = queue.tools;

// ---- What runs: conversions and corpus files.

/** Why a row cannot run here, or null. */
function nonConstruit(conv) {
  if (!RECIPES[conv.run.engine]) return `recette ${conv.run.engine} absente`;
  if (conv.run.engine === 'python' && !Object.hasOwn(OPERATIONS, conv.run.op)) return `opération ${conv.run.op} absente`;
  const manque = enginesOf(conv).filter((id) => !outils[id]);
  return manque.length ? `moteur absent : ${manque.join(', ')}` : null;
}

// Read through a link under the root, so that every engine's command line names the root,
// and two parts run side by side never take each other's processes for their own.
const CORPUS = join(base, 'corpus');
symlinkSync(corpus(), CORPUS, 'dir');
const fichiersCorpus = readdirSync(CORPUS, { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .flatMap((d) => readdirSync(join(CORPUS, d.name), { withFileTypes: true }).filter((f) => f.isFile()).map((f) => join(CORPUS, d.name, f.name)));
const extDe = (f) => (basename(f).includes('.') ? basename(f).split('.').at(-1).toLowerCase() : '');

const LOGO = join(CORPUS, 'photo', 'tweethog.png');
// Values a user would give where the row has no default.
const PARAMS = {
  'v-trim': { start: '0:01', end: '0:02' },
  'p-logo': { logo: LOGO },
  'doc-sign': { signature: LOGO },
  'doc-extract': { pages: '1-2' },
  // What the organizer sends: the first page, turned a quarter.
  'doc-organize': { pages: [{ f: 0, p: 0, r: 90 }] },
  'doc-protect': { password: 'motdepasse' },
  'doc-unlock': { password: 'abc' },
};

function params(conv) {
  const p = {};
  for (const d of conv.params ?? []) if (d.def !== undefined) p[d.id] = d.def;
  return { ...p, ...(PARAMS[conv.id] ?? {}) };
}

const choisies = new Set((opt.conversion ?? '').split(',').filter(Boolean));
const conversions = CONVERSIONS.filter((c) => (!opt.famille || c.cat === opt.famille) && (!choisies.size || choisies.has(c.id)));
const ecartees = conversions.map((c) => [c.id, nonConstruit(c)]).filter(([, raison]) => raison);
const VARIANTES = ['original', 'coupe', 'hasard'];
const tous = conversions
  .filter((c) => !nonConstruit(c))
  .flatMap((conv) => fichiersCorpus.filter((f) => conv.from.includes(extDe(f))).flatMap((entree) => VARIANTES.map((variante) => ({ conv, entree, variante }))));
const debut = Number(opt.debut);
const travaux = tous.slice(debut, opt.max ? debut + Number(opt.max) : undefined);

// ---- Damaged copies.

/** Bytes that look random but are the same at every run, so that parts can be run again. */
function hasard(graine, taille) {
  const blocs = [];
  for (let i = 0, n = 0; n < taille; i++, n += 32) blocs.push(createHash('sha256').update(`${graine}:${i}`).digest());
  return Buffer.concat(blocs).subarray(0, taille);
}

let numero = 0;
/** The input of the job: the corpus file itself, or a damaged copy under the same name beside untouched companions (.dbf, .shx…). */
function entreeDe({ entree, variante }) {
  if (variante === 'original') return entree;
  const dossier = join(base, 'copies', String(++numero));
  mkdirSync(dossier, { recursive: true });
  const souche = basename(entree).replace(/\.[^.]+$/, '');
  for (const voisin of readdirSync(dirname(entree))) {
    if (voisin !== basename(entree) && voisin.replace(/\.[^.]+$/, '') === souche && statSync(join(dirname(entree), voisin)).isFile()) copyFileSync(join(dirname(entree), voisin), join(dossier, voisin));
  }
  const octets = readFileSync(entree);
  const abime = variante === 'coupe' ? octets.subarray(0, Math.floor(octets.length * 0.4)) : hasard(relative(CORPUS, entree), octets.length);
  const copie = join(dossier, basename(entree));
  writeFileSync(copie, abime);
  return copie;
}

// ---- Processes an ended job left.

function processusRestants() {
  const trouves = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    if (Number(pid) === process.pid) continue;
    let cmd;
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    } catch {
      continue;
    }
    if (cmd.includes(base)) trouves.push({ pid: Number(pid), cmd });
  }
  return trouves;
}

const attendre = (t) => new Promise((r) => setTimeout(r, t));

/** A moment for the tree to go, then what is left is noted and ended (they are ours). */
async function restesApres() {
  for (let i = 0; i < 20 && processusRestants().length; i++) await attendre(100);
  const restes = processusRestants();
  for (const p of restes) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {}
  }
  return restes.map((p) => `${p.pid} ${readlinkSafe(p.pid)} ${p.cmd.slice(0, 160)}`);
}

function readlinkSafe(pid) {
  try {
    return basename(readlinkSync(`/proc/${pid}/exe`));
  } catch {
    return '?';
  }
}

// ---- One job.

const empreinte = (f) => createHash('sha256').update(readFileSync(f)).digest('hex');

/**
 * Side files a result comes with: an orthophoto's JPEG its world file, as its row says; an OBJ
 * its material file and the textures that file names.
 */
function voisinsAttendus(sortie, engine) {
  if (engine === 'gdal_translate') return voisins(sortie);
  if (!sortie.toLowerCase().endsWith('.obj')) return [];
  const mtl = `${sortie.slice(0, -4)}.mtl`;
  if (!existsSync(mtl)) return [];
  const lignes = readFileSync(mtl, 'utf8').split(/\r?\n/).filter((l) => /^\s*(map_\w+|bump|disp|norm)\s/i.test(l));
  const textures = readdirSync(dirname(sortie)).filter((f) => lignes.some((l) => l.trimEnd().endsWith(` ${f}`)));
  return [mtl, ...textures.map((f) => join(dirname(sortie), f))];
}

function fichiersDans(d) {
  if (!existsSync(d)) return [];
  return readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? fichiersDans(join(d, e.name)) : [join(d, e.name)]));
}

const FAUTES = [MESSAGES.panne(''), MESSAGES.pyFail()].map((m) => m.replace(/\s*:?\s*$/, ''));

/** Whether the page shows this error in every language (the table's sentence), and it is not the sentence for our own faults. */
function phraseTraduite(erreur) {
  if (FAUTES.some((f) => erreur.startsWith(f))) return false;
  return ['nl', 'de', 'en'].every((l) => {
    setLang(l);
    return trMsg(erreur) !== erreur;
  });
}

// What the host writes on stderr during a job: the diagnostic behind an unexpected outcome.
let diagnostics = '';
const ecrireErreur = process.stderr.write.bind(process.stderr);
process.stderr.write = (morceau, ...reste) => {
  diagnostics = (diagnostics + String(morceau)).slice(-4000);
  return ecrireErreur(morceau, ...reste);
};
const DETAIL = 600;

async function executer(t) {
  const entree = entreeDe(t);
  const avant = empreinte(entree);
  const sortie = mkdtempSync(join(base, 'sortie-'));
  let lot;
  try {
    lot = queue.add({ convId: t.conv.id, files: [entree], outDir: sortie, dossierNom: 'lot', params: params(t.conv) });
  } catch (e) {
    return { issue: 'autre', cause: `refusé par la file : ${e.message}`, duree: 0 };
  }
  const job = queue.items.find((j) => j.batchId === lot.batchId);
  const limite = t.conv.run.engine === 'office' ? OFFICE_TIMEOUT_MS + MARGE_MS : null;
  let depasse = null;
  let progres = job.progress;
  let calme = Date.now();
  while (job.status === 'attente' || job.status === 'encours') {
    await attendre(100);
    if (job.progress !== progres) [progres, calme] = [job.progress, Date.now()];
    const ecoule = Date.now() - (job.start ?? Date.now());
    if (!depasse && limite !== null && ecoule > limite) depasse = `plus de ${ms(limite)} (délai de la recette)`;
    if (!depasse && Date.now() - calme > SILENCE_MS + MARGE_MS) depasse = `${ms(SILENCE_MS + MARGE_MS)} sans progrès`;
    if (depasse && job.status === 'encours') queue.cancel(job.id);
  }
  const duree = job.duree ?? 0;
  const issue = (cause) => ({ issue: cause ? 'autre' : job.status === 'ok' ? 'ok' : 'propre', cause: cause?.replace(/\s*\n\s*/g, ' | ') ?? null, message: job.error, duree });
  if (depasse) return issue(`délai dépassé : ${depasse}`);
  if (empreinte(entree) !== avant) return issue('source modifiée');
  if (job.status === 'ok') {
    const attendus = new Set(voisinsAttendus(job.output, t.conv.run.engine));
    const extra = fichiersDans(job.dossier).filter((f) => !f.startsWith(job.output) && !attendus.has(f));
    if (extra.length) return issue(`en trop dans le lot : ${extra.map((f) => basename(f)).join(', ')}`);
    try {
      await lire(job.output, t.conv.to ?? '', { motDePasse: t.conv.id === 'doc-protect' ? PARAMS['doc-protect'].password : undefined });
    } catch (e) {
      return issue(`résultat illisible : ${e.message}`);
    }
    return issue(null);
  }
  if (job.status !== 'erreur') return issue(`statut ${job.status}`);
  const laisses = fichiersDans(job.dossier);
  if (laisses.length) return issue(`${job.error} ; laissé : ${laisses.map((f) => basename(f)).join(', ')}`);
  if (!phraseTraduite(job.error ?? '')) return issue(`phrase non traduite : ${job.error}`);
  return issue(null);
}

// ---- The run.

process.stdout.write(`balayage : ${travaux.length} travaux (sur ${tous.length}), dossier ${base}\n`);
for (const [id, raison] of ecartees) process.stdout.write(`  non lancée : ${id} (${raison})\n`);
const resultats = [];
for (const [i, t] of travaux.entries()) {
  diagnostics = '';
  const r = await executer(t);
  const restes = await restesApres();
  const detail = r.issue === 'autre' ? diagnostics.trim().split('\n').slice(-3).join(' | ').slice(-DETAIL) : '';
  const ligne = { conv: t.conv.id, famille: t.conv.cat, entree: basename(t.entree), variante: t.variante, ...r, restes, detail };
  resultats.push(ligne);
  if (opt.journal) appendFileSync(opt.journal, `${JSON.stringify(ligne)}\n`);
  if (r.issue === 'autre' || restes.length) process.stdout.write(`[${debut + i}] ${ligne.conv} ${ligne.entree} (${ligne.variante}) : ${r.cause ?? ''} ${restes.length ? `restes ${restes.length}` : ''}\n`);
  // A cleared queue keeps the process small over thousands of jobs.
  queue.clearDone();
}
queue.dispose();
process.stdout.write(`\n${tableau(resultats)}`);
rmSync(base, { recursive: true, force: true });
