// Drives of the computer: the Windows CIM query (with its letter probe) and the Linux mount table.
// Parsers are pure so that recorded outputs of both systems can be checked on any machine.
import { existsSync, readdirSync, readFileSync, readlinkSync, realpathSync, statfsSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { Drive, DriveType } from '../renderer/pont.js';

export type { Drive, DriveType } from '../renderer/pont.js';

/** True when a folder lists an entry named DCIM; an unreadable or empty root gives false. */
export type HasDcim = (root: string) => boolean;

export const hasDcim: HasDcim = (root) => {
  try {
    return readdirSync(root).includes('DCIM');
  } catch {
    return false;
  }
};

const sansDisque = (d: Drive): boolean => !(d.type === 'optique' && d.taille === 0);

// ---- Windows ----

export const CIM_QUERY =
  '[Console]::OutputEncoding = [Text.Encoding]::UTF8; ' +
  'Get-CimInstance Win32_LogicalDisk | Select-Object DeviceID,DriveType,VolumeName,Size,FreeSpace | ConvertTo-Json -Compress';

export const POWERSHELL_DRIVES_ARGS = ['-NoProfile', '-NonInteractive', '-Command', CIM_QUERY] as const;
export const DRIVES_TIMEOUT_MS = 8000;
const LETTRES = 'CDEFGHIJKLMNOPQRSTUVWXYZ';

const TYPES_CIM: Readonly<Record<number, DriveType>> = { 2: 'amovible', 3: 'disque', 4: 'reseau', 5: 'optique' };

export interface CimDisk {
  readonly DeviceID: string;
  readonly DriveType: number;
  readonly VolumeName?: string | null;
  readonly Size?: number | null;
  readonly FreeSpace?: number | null;
}

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The query's JSON: one object counts as a list of one, anything unreadable as nothing. */
export function parseCimJson(text: string): CimDisk[] {
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, '').trim());
  } catch {
    return [];
  }
  const liste = Array.isArray(data) ? data : [data];
  return liste.filter((d): d is CimDisk => estObjet(d) && typeof d.DeviceID === 'string' && d.DeviceID !== '');
}

const nombre = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

export function cimToDrives(disks: readonly CimDisk[], dcim: HasDcim): Drive[] {
  return disks
    .map((d): Drive => {
      const root = `${d.DeviceID}\\`;
      return {
        root,
        lettre: d.DeviceID,
        type: TYPES_CIM[d.DriveType] ?? 'disque',
        nom: typeof d.VolumeName === 'string' ? d.VolumeName : '',
        taille: nombre(d.Size),
        libre: nombre(d.FreeSpace),
        drone: dcim(root),
      };
    })
    .filter(sansDisque);
}

/** Letters C to Z whose root exists, as local disks without name or sizes. */
export function probeLetters(exists: (root: string) => boolean): CimDisk[] {
  return [...LETTRES].filter((l) => exists(`${l}:\\`)).map((l) => ({ DeviceID: `${l}:`, DriveType: 3 }));
}

/** The query's output, or null when the run failed or timed out. */
export type RunCim = () => string | null;

export function windowsDrives(run: RunCim, exists: (root: string) => boolean, dcim: HasDcim = hasDcim): Drive[] {
  const out = run();
  let disks = out === null ? [] : parseCimJson(out);
  if (disks.length === 0) disks = probeLetters(exists);
  return cimToDrives(disks, dcim);
}

// ---- Linux ----

export interface Mount {
  readonly point: string;
  readonly fstype: string;
  readonly source: string;
}

// Mount points hold spaces and tabs as octal escapes (\040, \011).
const unescapeOctal = (s: string): string => s.replace(/\\([0-7]{3})/g, (_, o: string) => String.fromCharCode(parseInt(o, 8)));

export function parseMountinfo(text: string): Mount[] {
  const out: Mount[] = [];
  for (const line of text.split('\n')) {
    const champs = line.trim().split(' ');
    const tiret = champs.indexOf('-');
    if (champs.length < 10 || tiret < 6 || champs.length < tiret + 3) continue;
    out.push({ point: unescapeOctal(champs[4]), fstype: champs[tiret + 1], source: unescapeOctal(champs[tiret + 2]) });
  }
  return out;
}

const RESEAU = /^(nfs4?|cifs|smb3?|smbfs|ncpfs|afs|9p|fuse\.sshfs|sshfs|fuse\.rclone|davfs|fuse\.davfs2?|ceph|glusterfs|fuse\.glusterfs)$/;
const OPTIQUE = /^(iso9660|udf)$/;
// Pseudo file systems sometimes mounted under /mnt (WSL, containers) are no drives.
const PSEUDO = /^(proc|sysfs|tmpfs|devtmpfs|devpts|cgroup2?|overlay|squashfs|autofs|binfmt_misc|debugfs|tracefs|securityfs|pstore|bpf|mqueue|hugetlbfs|configfs|fusectl|ramfs|nsfs|efivarfs)$/;

/** Mount points shown as drives: the root and what lives under /media, /mnt and /run/media. */
export function isDrivePoint(point: string): boolean {
  return point === '/' || /^\/(media|mnt|run\/media)\/./.test(point);
}

export interface LinuxFacts {
  /** Block device name of a mount source (e.g. "sdb1"), or null when it is no block device. */
  readonly device: (source: string) => string | null;
  /** /sys/block/<disk>/removable says 1 for the device's disk. */
  readonly removable: (device: string) => boolean;
  /** Volume labels by device name, from /dev/disk/by-label. */
  readonly labels: ReadonlyMap<string, string>;
  readonly sizes: (point: string) => { taille: number; libre: number };
  readonly dcim: HasDcim;
}

export function linuxType(m: Mount, device: string | null, removable: (device: string) => boolean): DriveType {
  if (RESEAU.test(m.fstype) || m.source.startsWith('//')) return 'reseau';
  if (OPTIQUE.test(m.fstype) || (device !== null && /^sr\d+$/.test(device))) return 'optique';
  if (device !== null && removable(device)) return 'amovible';
  return 'disque';
}

export function mountsToDrives(mounts: readonly Mount[], facts: LinuxFacts): Drive[] {
  const vus = new Set<string>();
  const out: Drive[] = [];
  for (const m of mounts) {
    if (!isDrivePoint(m.point) || PSEUDO.test(m.fstype) || vus.has(m.point)) continue;
    vus.add(m.point);
    const device = facts.device(m.source);
    const { taille, libre } = facts.sizes(m.point);
    out.push({
      root: m.point,
      lettre: m.point,
      type: linuxType(m, device, facts.removable),
      nom: (device !== null && facts.labels.get(device)) || (m.point === '/' ? '' : basename(m.point)),
      taille,
      libre,
      drone: facts.dcim(m.point),
    });
  }
  return out.filter(sansDisque);
}

// /dev/disk/by-label escapes characters of the label as \xNN.
const unescapeHex = (s: string): string => s.replace(/\\x([0-9a-fA-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));

function readLabels(): Map<string, string> {
  const map = new Map<string, string>();
  const dir = '/dev/disk/by-label';
  try {
    for (const name of readdirSync(dir)) {
      try {
        map.set(basename(resolve(dir, readlinkSync(join(dir, name)))), unescapeHex(name));
      } catch {
        // a dangling label link names nothing
      }
    }
  } catch {
    // no labels on this system
  }
  return map;
}

function deviceOf(source: string): string | null {
  if (!source.startsWith('/dev/')) return null;
  try {
    return basename(resolve('/dev', readlinkSync(source)));
  } catch {
    return basename(source);
  }
}

// A partition's disk is the folder above it in sysfs (sdb1 → sdb).
function removable(device: string): boolean {
  try {
    const real = realpathSync(join('/sys/class/block', device));
    const disque = existsSync(join(real, 'partition')) ? basename(dirname(real)) : device;
    return readFileSync(join('/sys/block', disque, 'removable'), 'utf8').trim() === '1';
  } catch {
    return false;
  }
}

function sizes(point: string): { taille: number; libre: number } {
  try {
    const s = statfsSync(point);
    return { taille: s.blocks * s.bsize, libre: s.bavail * s.bsize };
  } catch {
    return { taille: 0, libre: 0 };
  }
}

export function linuxDrives(): Drive[] {
  let text = '';
  try {
    text = readFileSync('/proc/self/mountinfo', 'utf8');
  } catch {
    return [];
  }
  return mountsToDrives(parseMountinfo(text), { device: deviceOf, removable, labels: readLabels(), sizes, dcim: hasDcim });
}
