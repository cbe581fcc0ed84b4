// The start after a crash: what a dead run recorded as half-made goes, and nothing else.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Journal, lireEntrees, nettoyerApresPanne, ouvrirJournal } from '../../../src/engine/runner/journal.js';
import { estPartiel, nomPartiel } from '../../../src/engine/runner/paths.js';

let dir = '';
let donnees = '';
let lot = '';
/**
 * The liveness check is passed in, so these pids need no real process behind them; any pid but
 * VIVANT counts as dead.
 */
const MORT = 999_999_001;
const VIVANT = 999_999_002;
const enVie = (pid: number): boolean => pid === VIVANT;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vt-journal-'));
  donnees = join(dir, 'donnees', 'en-cours');
  lot = join(dir, 'Varnel Tessel - H.265');
  mkdirSync(lot, { recursive: true });
  mkdirSync(donnees, { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const ecrire = (nom: string, contenu = 'x'): string => {
  const p = join(lot, nom);
  writeFileSync(p, contenu);
  return p;
};
/**
 * The pid in the file name tells whose journal it is. The content is typed unknown so that a test
 * can also record malformed entries, such as a number in place of a path.
 */
const journalDe = (pid: number, entrees: unknown): void => writeFileSync(join(donnees, `${pid}.json`), JSON.stringify(entrees));

describe('hidden names', () => {
  it.each([
    ['clip.mp4', '.clip.part.mp4'],
    ['site.copc.laz', '.site.part.copc.laz'],
    ['photos', '.photos.part'],
    ['a.b.pdf', '.a.b.part.pdf'],
  ])('%s is made as %s', (finale, cache) => {
    // The mark goes in front of the extension, which stays last. A compound .copc.laz moves as one
    // piece, while a.b.pdf gives up .pdf alone.
    expect(nomPartiel(join(lot, finale))).toBe(join(lot, cache));
    expect(estPartiel(cache)).toBe(true);
  });

  // Each name lacks one part of the pattern: no dot and no mark, a dot alone, a mark without the
  // leading dot, and a longer word that merely begins like the mark.
  it.each(['clip.mp4', '.bashrc', 'rapport.part.pdf', '.clip.partie.mp4'])('%s is not one of ours', (nom) => {
    expect(estPartiel(nom)).toBe(false);
  });

  it.each(['.clip.part (2).mp4', '.photos.part (3)'])('%s, numbered because the name was taken, is ours', (nom) => {
    expect(estPartiel(nom)).toBe(true);
  });
});

describe('the clean-up after a crash', () => {
  it('deletes the recorded hidden results of a dead run with what they leave beside them, then the empty batch folder and the journal', () => {
    // Just the first of these is in the journal. The second is that name with a suffix, the third
    // that name hidden once more: a dot in front and a second .part before .mp4. Both must go with
    // it.
    const restes = [ecrire('.clip.part.mp4'), ecrire('.clip.part.mp4.entites.tmp'), ecrire('..clip.part.part.mp4')];
    // A result can be a folder with files in it, so the deletion has to be recursive.
    mkdirSync(join(lot, '.photos.part'));
    writeFileSync(join(lot, '.photos.part', 'photo_00001.jpg'), 'x');
    journalDe(MORT, [
      { dossier: lot, partiel: join(lot, '.clip.part.mp4') },
      { dossier: lot, partiel: join(lot, '.photos.part') },
    ]);
    const supprimes = nettoyerApresPanne(donnees, enVie);
    // Both sides are sorted because the order of the returned paths is not part of the contract.
    expect(supprimes.sort()).toEqual([...restes, join(lot, '.photos.part')].sort());
    expect(existsSync(lot)).toBe(false);
    expect(readdirSync(donnees)).toEqual([]);
  });

  it('touches nothing else: finished results, the user’s files, names outside their folder, a live run’s journal', () => {
    const garde = [ecrire('clip.mp4', 'fini'), ecrire('notes.txt'), ecrire('.cache.part.mp4')];
    const ailleurs = join(dir, '.ailleurs.part.mp4');
    writeFileSync(ailleurs, 'x');
    // This name has the hidden form but no journal records it. The form alone is not enough to
    // delete a file.
    ecrire('.b.part.mp4');
    journalDe(MORT, [
      // A final name, a name that is not ours, a hidden name in another folder than recorded.
      { dossier: lot, partiel: join(lot, 'clip.mp4') },
      { dossier: lot, partiel: join(lot, 'notes.txt') },
      { dossier: lot, partiel: ailleurs },
      { dossier: lot, partiel: join(lot, '..', '.ailleurs.part.mp4') },
      { dossier: lot, partiel: 42 },
    ]);
    journalDe(VIVANT, [{ dossier: lot, partiel: join(lot, '.cache.part.mp4') }]);
    // MORT + 2 is neither pid above, so its owner counts as dead. The unreadable content must not
    // stop the clean-up, and the file goes like the other dead journal.
    writeFileSync(join(donnees, `${MORT + 2}.json`), '{ pas du JSON');
    writeFileSync(join(donnees, 'autre.txt'), 'x');
    nettoyerApresPanne(donnees, enVie);
    expect([...garde, ailleurs].map(existsSync)).toEqual([true, true, true, true]);
    expect(readdirSync(lot).sort()).toEqual(['.b.part.mp4', '.cache.part.mp4', 'clip.mp4', 'notes.txt']);
    // The live run keeps its journal; the dead ones are read once and gone.
    expect(readdirSync(donnees).sort()).toEqual([`${VIVANT}.json`, 'autre.txt']);
  });

  it('keeps a batch folder that still holds other results', () => {
    ecrire('a.mp4', 'fini');
    ecrire('.b.part.mp4');
    journalDe(MORT, [{ dossier: lot, partiel: join(lot, '.b.part.mp4') }]);
    nettoyerApresPanne(donnees, enVie);
    expect(readdirSync(lot)).toEqual(['a.mp4']);
  });

  it('a missing journal folder is a first start: nothing to do', () => {
    expect(nettoyerApresPanne(join(dir, 'jamais'), enVie)).toEqual([]);
  });
});

describe('the journal of a run', () => {
  it('lists the names in progress, written whole, and disappears when none is left', () => {
    const j = new Journal(donnees, MORT);
    const a = { dossier: lot, partiel: join(lot, '.a.part.mp4') };
    const b = { dossier: lot, partiel: join(lot, '.b.part.mp4') };
    j.ajouter(a);
    // The second entry must not replace the first: the file read back holds both, in the order
    // they were added.
    j.ajouter(b);
    expect(lireEntrees(readFileSync(j.fichier, 'utf8'))).toEqual([a, b]);
    j.retirer(a.partiel);
    expect(lireEntrees(readFileSync(j.fichier, 'utf8'))).toEqual([b]);
    // The journal is alone in its folder, so rewriting it leaves no temporary file beside it.
    expect(readdirSync(donnees)).toEqual([`${MORT}.json`]);
    j.retirer(b.partiel);
    expect(existsSync(j.fichier)).toBe(false);
  });

  it('opening this run’s journal first cleans what a dead run left', () => {
    const reste = ecrire('.clip.part.mp4');
    journalDe(MORT, [{ dossier: lot, partiel: reste }]);
    // No liveness check is passed here, so MORT has to be a pid that no real process holds. The
    // argument is the parent folder; en-cours is added to it.
    const j = ouvrirJournal(join(dir, 'donnees'));
    expect(j.fichier).toBe(join(donnees, `${process.pid}.json`));
    expect(existsSync(reste)).toBe(false);
  });
});
