/*
 * Checks the lookup maps and thumbnail addresses that the page derives from its start-up record.
 * construireEtat fills shared module state, so each test calls it first and then reads the
 * exports. A bare window object holding vt stands on the global during each test and is removed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAT_MAP, construireEtat, EXT_CAT, thumbUrl, type Demarrage } from '../../src/renderer/etat.js';
import { RECORD } from './fixture.js';

const g = globalThis as { window?: unknown };

describe('page state from the start-up record', () => {
  beforeEach(() => {
    g.window = { vt: {} };
  });
  afterEach(() => {
    delete g.window;
  });

  it('maps each extension to the family of the first conversion accepting it, then the fixed entries', () => {
    const rec = {
      ...RECORD,
      conversions: [
        { ...RECORD.conversions[0], cat: 'photo', from: ['pdf', 'jpg', 'obj', 'ply', 'dxf'] },
        { ...RECORD.conversions[1], cat: 'mesh', from: ['jpg', 'stl', 'srt'] },
      ],
    } as unknown as Demarrage;
    construireEtat(rec);
    // jpg is claimed by both conversions and stays with photo, the first; pdf is claimed by photo
    // too, but its fixed entry is applied later and makes it doc.
    expect(Object.fromEntries(EXT_CAT)).toEqual({
      pdf: 'doc', jpg: 'photo', obj: 'mesh', ply: 'nuage', dxf: 'archi', stl: 'mesh', srt: 'drone', dwg: 'archi', ifc: 'archi', rvt: 'archi', '3dm': 'archi',
    });
    // Families come from the record's categories, so photo and mesh, named only by conversions,
    // are absent.
    expect([...CAT_MAP.keys()]).toEqual(['video', 'nuage', 'archi', 'doc']);
  });

  it.each([
    [undefined, 'thumb://t/?s=96&p=C%3A%5CPhotos%5Cvol%202%5Ca%26b.jpg'],
    ['/miniature/', '/miniature/?s=96&p=C%3A%5CPhotos%5Cvol%202%5Ca%26b.jpg'],
  ])('thumbnail address with base %s', (base, attendu) => {
    g.window = { vt: base ? { thumbBase: base } : {} };
    construireEtat(RECORD as unknown as Demarrage);
    expect(thumbUrl('C:\\Photos\\vol 2\\a&b.jpg', 96)).toBe(attendu);
  });
});
