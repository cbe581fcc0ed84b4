// The camera tags we carry over by hand when sharp did not read the EXIF itself
// (HEIC, RAW). sharp's `withExif` takes text values; rationals are written "n/d".
export interface TagsExif {
  readonly [ifd: string]: Record<string, string>;
}

/**
 * Decides how a value is checked and written: trimmed text, rounded integer, or "n/d" fraction.
 */
type Sorte = 'texte' | 'entier' | 'rationnel';

/**
 * Outer keys are the segment names looked up in the input, `cle` the name used in the output. A
 * tag not listed here is not carried over.
 */
const IFD: Readonly<Record<string, { readonly cle: string; readonly tags: Readonly<Record<string, Sorte>> }>> = {
  ifd0: { cle: 'IFD0', tags: { Make: 'texte', Model: 'texte', Software: 'texte', DateTime: 'texte', Artist: 'texte', Copyright: 'texte' } },
  exif: {
    cle: 'IFD2',
    tags: {
      DateTimeOriginal: 'texte', CreateDate: 'texte', ExposureTime: 'rationnel', FNumber: 'rationnel', ISO: 'entier',
      FocalLength: 'rationnel', LensModel: 'texte',
    },
  },
  gps: {
    cle: 'IFD3',
    tags: {
      GPSLatitudeRef: 'texte', GPSLatitude: 'rationnel', GPSLongitudeRef: 'texte', GPSLongitude: 'rationnel',
      GPSAltitudeRef: 'entier', GPSAltitude: 'rationnel', GPSTimeStamp: 'rationnel', GPSDateStamp: 'texte',
    },
  },
};

// exifr's names where libexif's differ.
const NOM_LIBEXIF: Readonly<Record<string, string>> = { CreateDate: 'DateTimeDigitized', ISO: 'ISOSpeedRatings' };

/**
 * Whole numbers get denominator 1, others 10000: 50 becomes 50/1 and 2.8 becomes 28000/10000. The
 * sign is dropped, as the fraction is written unsigned; for GPS values the direction is in the
 * matching Ref tag.
 */
const rationnel = (x: number): string => {
  const d = Number.isInteger(x) ? 1 : 10000;
  return `${Math.round(Math.abs(x) * d)}/${d}`;
};

/**
 * Gives null for a value that does not suit its kind. Lists are joined with spaces, so [48, 51,
 * 30.5] becomes "48/1 51/1 305000/10000".
 */
function valeur(v: unknown, sorte: Sorte): string | null {
  const liste = Array.isArray(v) ? v : [v];
  if (sorte === 'texte') return typeof v === 'string' && v.trim() ? v.trim() : null;
  // One non-numeric or non-finite item discards the whole tag, since a partial coordinate would be
  // misleading.
  if (!liste.length || !liste.every((x) => typeof x === 'number' && Number.isFinite(x))) return null;
  return (liste as number[]).map((x) => (sorte === 'entier' ? String(Math.round(x)) : rationnel(x))).join(' ');
}

/** exifr's segments (mergeOutput false) → sharp's `withExif` record; null when nothing to carry. */
export function exifVersTags(lu: unknown): TagsExif | null {
  if (!lu || typeof lu !== 'object') return null;
  const sortie: Record<string, Record<string, string>> = {};
  for (const [segment, { cle, tags }] of Object.entries(IFD)) {
    const bloc = (lu as Record<string, unknown>)[segment];
    if (!bloc || typeof bloc !== 'object') continue;
    for (const [tag, sorte] of Object.entries(tags)) {
      const v = valeur((bloc as Record<string, unknown>)[tag], sorte);
      // The group is created with its first usable tag, so an empty one never appears and the
      // final key count tells whether anything was found.
      if (v !== null) (sortie[cle] ??= {})[NOM_LIBEXIF[tag] ?? tag] = v;
    }
  }
  return Object.keys(sortie).length ? sortie : null;
}
