// Our own thumbnailer, the same on every system: photos with sharp, videos with one ffmpeg
// frame, PDFs with MuPDF's first page. Results are kept per path, size and modification time so
// that the browser's periodic refresh does not render again.
import { promises as fsp } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import sharp from 'sharp';
import { extOf } from '../../engine/runner/paths.js';
import { runProcess } from '../../engine/runner/process.js';
import { ouvrirPhoto } from '../../engine/scripts/decodage.js';

export const TAILLE_MAX = 512;
export const TAILLE_DEFAUT = 256;
/** About 600 grid thumbnails. */
const CACHE_OCTETS = 64 * 1024 * 1024;
const FFMPEG_TIMEOUT_MS = 15_000;

const PAR_DECODEUR = new Set(['heic', 'heif', 'bmp', 'dng', 'cr2', 'cr3', 'nef', 'arw', 'raf', 'orf', 'rw2']);
const VIDEO = new Set(['mp4', 'mov', 'mkv', 'avi', 'm4v', 'mts', 'm2ts', 'wmv', 'webm', 'mpg', 'mpeg', '3gp', 'flv']);

// sharp runs one thread by default on this kind of machine.
sharp.concurrency(availableParallelism());

export interface MiniatureOutils {
  /** Path of ffmpeg, or null when it is absent. */
  readonly ffmpeg: () => string | null;
}

export const tailleMiniature = (s: number): number => (Number.isFinite(s) && s >= 1 ? Math.min(TAILLE_MAX, Math.floor(s)) : TAILLE_DEFAUT);

async function parSharp(path: string, taille: number): Promise<Buffer> {
  return sharp(path, { failOn: 'none' }).rotate().resize(taille, taille, { fit: 'inside', withoutEnlargement: true }).png().toBuffer();
}

// HEVC photos and camera RAW files, with the photo conversions' own decoders.
async function parDecodeur(path: string, taille: number): Promise<Buffer> {
  const photo = await ouvrirPhoto(path);
  return photo.image.rotate().resize(taille, taille, { fit: 'inside', withoutEnlargement: true }).png().toBuffer();
}

type Mupdf = typeof import('mupdf');
let mupdf: Promise<Mupdf> | null = null;

async function parMupdf(path: string, taille: number): Promise<Buffer> {
  mupdf ??= import('mupdf');
  const m = await mupdf;
  const doc = m.Document.openDocument(await fsp.readFile(path), 'application/pdf');
  try {
    const page = doc.loadPage(0);
    const [x0, y0, x1, y1] = page.getBounds();
    const echelle = taille / Math.max(x1 - x0, y1 - y0, 1);
    const pix = page.toPixmap(m.Matrix.scale(echelle, echelle), m.ColorSpace.DeviceRGB, false, true);
    const png = Buffer.from(pix.asPNG());
    pix.destroy();
    page.destroy();
    return png;
  } finally {
    doc.destroy();
  }
}

// One frame a second in (a first frame is often black), else the very first one.
async function parFfmpeg(path: string, taille: number, outils: MiniatureOutils): Promise<Buffer> {
  const ffmpeg = outils.ffmpeg();
  if (!ffmpeg) throw new Error('ffmpeg absent');
  const dir = await fsp.mkdtemp(join(tmpdir(), 'varneltessel-miniature-'));
  try {
    const sortie = join(dir, 'm.png');
    for (const ss of ['1', '']) {
      const args = ['-hide_banner', '-loglevel', 'error', ...(ss ? ['-ss', ss] : []), '-i', path, '-frames:v', '1', '-an', '-sn'];
      args.push('-vf', `scale=${taille}:${taille}:force_original_aspect_ratio=decrease`, '-y', sortie);
      const r = await runProcess({ cancelled: false, child: null }, ffmpeg, args, { timeoutMs: FFMPEG_TIMEOUT_MS });
      if (r.code === 0) {
        const png = await fsp.readFile(sortie).catch(() => null);
        if (png && png.length > 0) return png;
      }
    }
    throw new Error('aucune image');
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

async function rendre(path: string, taille: number, outils: MiniatureOutils): Promise<Buffer> {
  const ext = extOf(path);
  if (ext === 'pdf') return parMupdf(path, taille);
  if (VIDEO.has(ext)) return parFfmpeg(path, taille, outils);
  // Only what libvips does not read here goes to the photo decoders, which report their failures.
  if (PAR_DECODEUR.has(ext)) return parSharp(path, taille).catch(() => parDecodeur(path, taille));
  return parSharp(path, taille);
}

export interface Miniaturiste {
  /** PNG bytes fitting a square of the size (at most 512); fails for anything without a picture. */
  miniature(path: string, size: number): Promise<Buffer>;
}

export function creerMiniaturiste(outils: MiniatureOutils, budget: number = CACHE_OCTETS): Miniaturiste {
  // Insertion order is age: the oldest pictures go first once the budget is spent.
  const cache = new Map<string, { readonly png: Promise<Buffer>; octets: number }>();
  let total = 0;
  const oublier = (cle: string): void => {
    total -= cache.get(cle)?.octets ?? 0;
    cache.delete(cle);
  };
  return {
    async miniature(path, size) {
      if (typeof path !== 'string' || !isAbsolute(path)) throw new Error('chemin non absolu');
      const taille = tailleMiniature(size);
      const s = await fsp.stat(path);
      if (!s.isFile()) throw new Error('pas un fichier');
      const cle = `${taille}|${s.mtimeMs}|${path}`;
      const present = cache.get(cle);
      if (present) return present.png;
      const entree = { png: rendre(path, taille, outils), octets: 0 };
      cache.set(cle, entree);
      entree.png.then(
        (png) => {
          if (cache.get(cle) !== entree) return;
          entree.octets = png.length;
          total += png.length;
          for (const vieille of cache.keys()) {
            if (total <= budget || vieille === cle) break;
            oublier(vieille);
          }
        },
        // A failure is not kept: the file may become readable (a download ending).
        () => oublier(cle),
      );
      return entree.png;
    },
  };
}
