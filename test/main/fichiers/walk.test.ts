/*
 * Checks `walk` on real folder trees: its cap on the number of paths, what it skips, its sort
 * order and its answer for an absent folder. `arbre` gives a test a fresh root and records it in
 * `racines`, so that one hook can delete them all at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { walk, WALK_MAX } from '../../../src/main/fichiers/walk.js';

const racines: string[] = [];
afterAll(() => racines.forEach((r) => rmSync(r, { recursive: true, force: true })));

function arbre(): string {
  const r = mkdtempSync(join(tmpdir(), 'vt-walk-'));
  racines.push(r);
  return r;
}

/** n matching files spread over nested folders, plus files of another kind. */
function photos(r: string, n: number): void {
  for (let i = 0; i < n; i++) {
    const d = join(r, `lot${i % 7}`, `jour${i % 3}`);
    // 7 and 3 share no factor, so the first 21 values of `i` meet each pair of folders once; `i` =
    // 21 falls back on lot0/jour0, already made.
    if (i < 21) mkdirSync(d, { recursive: true });
    writeFileSync(join(d, `img${i}.jpg`), '');
    if (i % 1000 === 0) writeFileSync(join(d, `note${i}.txt`), '');
  }
}

describe('walk', () => {
  // Exactly `WALK_MAX` matches is still a complete list; one more is cut to the cap and flagged.
  it.each([
    [WALK_MAX + 1, WALK_MAX, true],
    [WALK_MAX, WALK_MAX, false],
  ])('%i matching files give %i paths, truncated %s', async (n, attendus, truncated) => {
    const r = arbre();
    photos(r, n);
    const w = await walk(r, ['jpg']);
    expect(w.files).toHaveLength(attendus);
    expect(w.truncated).toBe(truncated);
    expect(w.max).toBe(WALK_MAX);
    expect(new Set(w.files).size).toBe(attendus);
  }, 60_000);

  it('never enters $ and dot folders, follows no link to a folder, matches any letter case', async () => {
    const r = arbre();
    const ailleurs = arbre();
    writeFileSync(join(ailleurs, 'lien.jpg'), '');
    for (const d of ['$Recycle.Bin', '.thumbnails', 'a/.git', 'a/b']) mkdirSync(join(r, d), { recursive: true });
    // The dot rule is for folders only: `.cachee.jpg` is expected although its name starts with a
    // dot.
    for (const p of ['$Recycle.Bin/x.jpg', '.thumbnails/y.jpg', 'a/.git/z.jpg', 'a/b/GARDE.JPG', 'a/.cachee.jpg', 'a/doc.pdf']) writeFileSync(join(r, p), '');
    symlinkSync(ailleurs, join(r, 'a', 'raccourci'));
    expect((await walk(r, ['jpg'])).files).toEqual([join(r, 'a', '.cachee.jpg'), join(r, 'a', 'b', 'GARDE.JPG')]);
  });

  it('sorts by French collation with numbers compared by value', async () => {
    const r = arbre();
    for (const n of ['img10.jpg', 'img2.jpg', 'Été.jpg', 'ete.jpg', 'zèbre.jpg', 'img1.jpg']) writeFileSync(join(r, n), '');
    // Plain code order would put img10 before img2 and Été after zèbre.
    expect((await walk(r, ['jpg'])).files.map((p) => p.slice(r.length + 1))).toEqual(['ete.jpg', 'Été.jpg', 'img1.jpg', 'img2.jpg', 'img10.jpg', 'zèbre.jpg']);
  });

  it('an unreadable start folder gives nothing, not an error', async () => {
    expect(await walk(join(tmpdir(), 'vt-walk-absent-42'), ['jpg'])).toEqual({ files: [], truncated: false, max: WALK_MAX });
  });
});
