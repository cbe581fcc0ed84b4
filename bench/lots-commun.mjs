// What the 20 000-file benches share: a folder of short sounds and the figures' shapes.
import { spawnSync } from 'node:child_process';
import { existsSync, linkSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const N = Number(process.env.VT_BANC_N ?? 20_000);

/** `n` names of one 0.2 s sound: hard links, so 20 000 inputs cost one file's bytes. */
export function sons(dossier, n = N) {
  mkdirSync(dossier, { recursive: true });
  // Beside the folder, not in it: the batch holds exactly the `n` names.
  const modele = join(dossier, '..', 'modele-lots.wav');
  if (!existsSync(modele)) {
    const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.2', modele]);
    if (r.status !== 0) throw new Error(`ffmpeg : ${r.stderr}`);
  }
  return Array.from({ length: n }, (_, i) => {
    const p = join(dossier, `son-${String(i).padStart(5, '0')}.wav`);
    if (!existsSync(p)) linkSync(modele, p);
    return p;
  });
}

export function mediane(valeurs) {
  if (valeurs.length === 0) return null;
  const v = [...valeurs].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

export const ko = (octets) => (octets === null ? '—' : `${(octets / 1024).toFixed(1)} Ko`);
export const mo = (octets) => `${(octets / 1024 / 1024).toFixed(1)} Mo`;
