/*
 * Checks how the list of drives is built, on Windows from the JSON of a CIM query and on Linux
 * from the mount table. Both go through a parser and then a mapping step that receives its file
 * system checks as functions, so recorded text gives the same answer on any machine. If the
 * Windows query yields no drive, drive letters are probed one at a time instead. The last test
 * reads the machine it runs on.
 */
import { describe, expect, it } from 'vitest';
import {
  cimToDrives,
  isDrivePoint,
  linuxDrives,
  mountsToDrives,
  parseCimJson,
  parseMountinfo,
  windowsDrives,
  type LinuxFacts,
} from '../../src/platform/drives.js';

// Outputs of the CIM query recorded on Windows 10 and 11 machines.
const UN_DISQUE = '{"DeviceID":"C:","DriveType":3,"VolumeName":"Système","Size":511101108224,"FreeSpace":123456789012}';
/**
 * The leading byte order mark is part of the test: `JSON.parse` rejects it, so `parseCimJson` has
 * to remove it first. The trailing line break is harmless white space.
 */
const PLUSIEURS =
  '\uFEFF[{"DeviceID":"C:","DriveType":3,"VolumeName":"Windows","Size":254721126400,"FreeSpace":80000000000},' +
  '{"DeviceID":"D:","DriveType":5,"VolumeName":null,"Size":null,"FreeSpace":null},' +
  '{"DeviceID":"E:","DriveType":5,"VolumeName":"FILMS_2019","Size":4681039872,"FreeSpace":0},' +
  '{"DeviceID":"F:","DriveType":2,"VolumeName":"DJI_MINI","Size":63864569856,"FreeSpace":41000000000},' +
  '{"DeviceID":"Z:","DriveType":4,"VolumeName":"Partage équipe","Size":1099511627776,"FreeSpace":549755813888},' +
  '{"DeviceID":"G:","DriveType":6,"VolumeName":"RAM","Size":1073741824,"FreeSpace":1073741824}]\r\n';

const sansDcim = (): boolean => false;

describe('Windows drive query', () => {
  it('one object counts as a list of one', () => {
    // PowerShell's JSON conversion writes a single piped result as a bare object, without the
    // array brackets, hence this separate case.
    expect(cimToDrives(parseCimJson(UN_DISQUE), sansDcim)).toEqual([
      { root: 'C:\\', lettre: 'C:', type: 'disque', nom: 'Système', taille: 511101108224, libre: 123456789012, drone: false },
    ]);
  });

  it('maps the type numbers, drops an optical drive without disc and keeps the order', () => {
    const drives = cimToDrives(parseCimJson(PLUSIEURS), sansDcim);
    // Read against the input, 2 gives `amovible`, 3 and 6 `disque`, 4 `reseau` and 5 `optique`. D:
    // is dropped for its null size, whereas E: stays with 0 bytes free: a full disc is still a
    // disc.
    expect(drives.map((d) => [d.lettre, d.type, d.nom, d.taille])).toEqual([
      ['C:', 'disque', 'Windows', 254721126400],
      ['E:', 'optique', 'FILMS_2019', 4681039872],
      ['F:', 'amovible', 'DJI_MINI', 63864569856],
      ['Z:', 'reseau', 'Partage équipe', 1099511627776],
      ['G:', 'disque', 'RAM', 1073741824],
    ]);
  });

  it('flags any root with a DCIM entry as a drone card, whatever its type', () => {
    // Z: is a network share and is flagged like the card in F:, so the drive type plays no part.
    const drives = cimToDrives(parseCimJson(PLUSIEURS), (root) => root === 'F:\\' || root === 'Z:\\');
    expect(drives.filter((d) => d.drone).map((d) => d.lettre)).toEqual(['F:', 'Z:']);
  });

  // An empty list is treated as a failure too, not as a machine without drives.
  it.each([
    ['a failed run', null],
    ['unparsable output', 'Get-CimInstance : Accès refusé'],
    ['an empty list', '[]'],
  ])('falls back to probing the letters C to Z after %s', (_, out) => {
    // Records each probed root in order, so that both ends of the range can be checked.
    const sondees: string[] = [];
    const drives = windowsDrives(
      () => out,
      (root) => {
        sondees.push(root);
        return root === 'C:\\' || root === 'K:\\';
      },
      sansDcim,
    );
    expect(sondees[0]).toBe('C:\\');
    // A: and B: are the traditional floppy letters and must not even be touched.
    expect(sondees).not.toContain('A:\\');
    expect(sondees).not.toContain('B:\\');
    expect(sondees.at(-1)).toBe('Z:\\');
    // Probing tells only that a root exists, so the type falls back to `disque`, the name is empty
    // and both sizes are 0.
    expect(drives).toEqual([
      { root: 'C:\\', lettre: 'C:', type: 'disque', nom: '', taille: 0, libre: 0, drone: false },
      { root: 'K:\\', lettre: 'K:', type: 'disque', nom: '', taille: 0, libre: 0, drone: false },
    ]);
  });
});

// /proc/self/mountinfo recorded on a Debian desktop with a card, a DVD and a share mounted.
const MOUNTINFO = [
  '22 28 0:21 / /proc rw,relatime - proc proc rw',
  '28 1 259:2 / / rw,relatime shared:1 - ext4 /dev/nvme0n1p2 rw,errors=remount-ro',
  '30 28 259:1 / /boot/efi rw,relatime shared:2 - vfat /dev/nvme0n1p1 rw',
  '31 28 0:26 / /run/user/1000 rw,nosuid - tmpfs tmpfs rw,size=1620012k',
  '95 31 8:17 / /media/anne/DJI\\040MINI rw,nosuid,nodev,relatime shared:60 - exfat /dev/sdb1 rw,uid=1000',
  '96 31 11:0 / /media/anne/FILMS_2019 ro,nosuid,nodev,relatime shared:61 - iso9660 /dev/sr0 ro',
  '97 28 0:55 / /mnt/partage rw,relatime shared:62 - cifs //nas/partage rw,vers=3.1.1',
  '98 28 0:56 / /mnt/wsl rw,relatime - tmpfs none rw',
  '99 28 8:33 / /run/media/anne/Sauvegarde rw,relatime shared:63 - ext4 /dev/sdc1 rw',
].join('\n');

describe('Linux mount points', () => {
  it('parses points with escaped spaces, the file system type and the source', () => {
    // mountinfo writes a space in a path as octal `\040`. The optional fields such as `shared:60`
    // are present on some lines and missing on others, so the type and source have to be located
    // from the lone `-`. The indexes below are line positions in MOUNTINFO: a line inserted above
    // them shifts them.
    const m = parseMountinfo(MOUNTINFO);
    expect(m[4]).toEqual({ point: '/media/anne/DJI MINI', fstype: 'exfat', source: '/dev/sdb1' });
    expect(m[6]).toEqual({ point: '/mnt/partage', fstype: 'cifs', source: '//nas/partage' });
  });

  // `/media` itself is refused though folders below it are accepted, and `/run/media/...` passes
  // where `/run/user/...` does not.
  it.each([
    ['/', true],
    ['/media/anne/CARTE', true],
    ['/mnt/partage', true],
    ['/run/media/anne/Sauvegarde', true],
    ['/media', false],
    ['/boot/efi', false],
    ['/run/user/1000', false],
  ])('%s is a drive point: %s', (p, attendu) => {
    expect(isDrivePoint(p)).toBe(attendu);
  });

  it('keeps the root, cards, discs and shares with their types, labels and sizes', () => {
    const facts: LinuxFacts = {
      // Gives null for sources that are not device files, such as `//nas/partage` or `tmpfs`;
      // `/dev/sdb1` becomes `sdb1`, the key used by `removable` and `labels`.
      device: (s) => (s.startsWith('/dev/') ? s.slice(5) : null),
      // sdc1 is not removable, so its mount under `/run/media` must come out as `disque`: the
      // device decides, not the place where it is mounted.
      removable: (d) => d === 'sdb1',
      labels: new Map([['sdb1', 'DJI MINI'], ['sdc1', 'Sauvegarde']]),
      sizes: (p) => (p === '/media/anne/FILMS_2019' ? { taille: 4681039872, libre: 0 } : { taille: 1000, libre: 250 }),
      dcim: (p) => p === '/media/anne/DJI MINI',
    };
    // Nine mounts leave five drives. `/mnt/wsl` is dropped although `/mnt/partage` beside it is
    // kept. Neither the DVD nor the share has a label, so each is named after the last part of its
    // mount point; the root has no such part and stays unnamed.
    expect(mountsToDrives(parseMountinfo(MOUNTINFO), facts)).toEqual([
      { root: '/', lettre: '/', type: 'disque', nom: '', taille: 1000, libre: 250, drone: false },
      { root: '/media/anne/DJI MINI', lettre: '/media/anne/DJI MINI', type: 'amovible', nom: 'DJI MINI', taille: 1000, libre: 250, drone: true },
      { root: '/media/anne/FILMS_2019', lettre: '/media/anne/FILMS_2019', type: 'optique', nom: 'FILMS_2019', taille: 4681039872, libre: 0, drone: false },
      { root: '/mnt/partage', lettre: '/mnt/partage', type: 'reseau', nom: 'partage', taille: 1000, libre: 250, drone: false },
      { root: '/run/media/anne/Sauvegarde', lettre: '/run/media/anne/Sauvegarde', type: 'disque', nom: 'Sauvegarde', taille: 1000, libre: 250, drone: false },
    ]);
  });

  it('an optical drive without disc is left out', () => {
    // The device is found and the mount line is complete, so the total size of 0 is what marks the
    // drive as empty.
    const facts: LinuxFacts = { device: () => 'sr0', removable: () => true, labels: new Map(), sizes: () => ({ taille: 0, libre: 0 }), dcim: () => false };
    expect(mountsToDrives(parseMountinfo('96 31 11:0 / /media/anne/DVD ro - udf /dev/sr0 ro'), facts)).toEqual([]);
  });

  it('on this machine the root file system comes with its real capacity', () => {
    const racine = linuxDrives().find((d) => d.root === '/');
    expect(racine).toBeDefined();
    expect(racine?.taille).toBeGreaterThan(0);
    expect(racine?.libre).toBeGreaterThan(0);
    expect(racine?.libre).toBeLessThanOrEqual(racine?.taille ?? 0);
  });
});
