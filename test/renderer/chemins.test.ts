/*
 * Table-driven checks of the string helpers that take paths apart, in Windows, UNC and POSIX form,
 * and of the markup escaper. The first table reads extension, name and folder from the same path;
 * the second climbs one level, with null where there is no level above.
 */
import { describe, expect, it } from 'vitest';
import { baseName, dirName, esc, extOf, parentOf } from '../../src/renderer/chemins.js';

describe('path helpers', () => {
  it.each([
    ['C:\\Photos\\DJI_0001.JPG', 'jpg', 'DJI_0001.JPG', 'C:\\Photos'],
    ['C:/Photos/vol 2/scan.copc.laz', 'laz', 'scan.copc.laz', 'C:/Photos/vol 2'],
    ['/home/léa/plan.dwg', 'dwg', 'plan.dwg', '/home/léa'],
    ['\\\\serveur\\partage\\notes', '', 'notes', '\\\\serveur\\partage'],
    ['D:\\Chantier\\', '', 'Chantier', 'D:\\'],
    ['C:\\rapport.pdf', 'pdf', 'rapport.pdf', 'C:\\'],
    ['/plan.dxf', 'dxf', 'plan.dxf', '/'],
    ['C:\\.config\\x', '', 'x', 'C:\\.config'],
    ['archive.', '', 'archive.', 'archive.'],
    ['README', '', 'README', 'README'],
    ['\\', '', '\\', '\\'],
  ])('%s: ext "%s", name "%s", folder "%s"', (p, ext, nom, dossier) => {
    // A trailing separator is skipped, so D:\Chantier\ is named Chantier in D:\, while a path
    // without a folder part, such as README, comes back as its own folder.
    expect([extOf(p), baseName(p), dirName(p)]).toEqual([ext, nom, dossier]);
  });

  it('escapes the five markup characters', () => {
    expect(esc(`<a href="x">Tom & 'Jo'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; &#39;Jo&#39;&lt;/a&gt;');
    expect(esc(null)).toBe('');
  });
});

describe('parentOf', () => {
  it.each([
    ['', null],
    ['C:', null],
    ['C:\\', null],
    ['\\\\nas\\partage', null],
    ['\\\\nas\\partage\\', null],
    ['/', null],
    ['C:\\Photos', 'C:\\'],
    ['C:\\Photos\\', 'C:\\'],
    ['C:\\Photos\\2024\\Été', 'C:\\Photos\\2024'],
    ['\\\\nas\\partage\\relevés', '\\\\nas\\partage'],
    ['D:/Drone/DCIM', 'D:/Drone'],
    ['/home', '/'],
    ['/home/anne/Images/', '/home/anne'],
    ['dossier', null],
  ])('%j → %j', (p, attendu) => {
    // Drive roots, UNC shares and bare names all stop the climb.
    expect(parentOf(p)).toBe(attendu);
  });
});
