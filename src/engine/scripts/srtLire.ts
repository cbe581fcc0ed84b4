// Reading a drone's per-frame subtitle telemetry (.SRT). DJI has written several dialects:
// bracketed fields ("[latitude: 50.1] [longitude: 14.4] [rel_alt: 80.5 abs_alt: 327.0]")
// after a "FrameCnt" line; the older "GPS(lon,lat,alt) BAROMETER:…" under a "HOME(…)" line;
// and one-line forms "F/2.8, SS 400, ISO 100, EV 0, GPS (lon, lat, alt), D …m, H …m".

export interface PointSrt {
  /** Start of the cue in the video, seconds. */
  readonly t: number;
  /** The drone's clock as written (local time, no zone), or null. */
  readonly date: string | null;
  readonly lat: number;
  readonly lon: number;
  /** Height above sea level, when the file gives one. */
  readonly altitude: number | null;
  /** Height above the take-off point (relative or barometric), when given. */
  readonly hauteur: number | null;
  readonly iso: number | null;
  readonly obturation: string | null;
  readonly ouverture: number | null;
  readonly ev: string | null;
  readonly focale: number | null;
  readonly capNacelle: number | null;
  readonly inclinaisonNacelle: number | null;
}

const NOMBRE = '[-+]?\\d+(?:\\.\\d+)?';

const nombre = (texte: string, motif: RegExp): number | null => {
  const m = motif.exec(texte);
  if (!m) return null;
  const n = Number(m[1]);
  return Number.isFinite(n) ? n : null;
};

const mot = (texte: string, motif: RegExp): string | null => {
  const v = motif.exec(texte)?.[1]?.trim();
  return v ? v : null;
};

/** A bracketed field "[name: value]" or one inside a shared bracket "rel_alt: 80.5 abs_alt: 327". */
const champ = (nom: string): RegExp => new RegExp(`\\b${nom}\\s*:\\s*(${NOMBRE})`, 'i');

const TEMPS = /(\d+):(\d{2}):(\d{2})[,.](\d{1,3})\s*-->/;

function debut(bloc: string): number | null {
  const m = TEMPS.exec(bloc);
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4].padEnd(3, '0')) / 1000;
}

/** "2024-04-23 14:04:07.002" or "2017.07.03 10:15:03", written as "2024-04-23T14:04:07.002". */
function dateDe(texte: string): string | null {
  const m = /(\d{4})[-.](\d{2})[-.](\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:[.,:](\d{1,3}))?/.exec(texte);
  if (!m) return null;
  return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${m[7] ? `.${m[7].padEnd(3, '0')}` : ''}`;
}

interface Position {
  readonly lat: number;
  readonly lon: number;
  readonly altitude: number | null;
}

/**
 * "GPS(lon,lat,n)": DJI puts the longitude first. A first value beyond ±90 can only be a
 * longitude. The third value is not a height (whole numbers from 13 to 19 while the barometer
 * climbs 120 m in the same flights): heights come from the barometer or "H" instead.
 */
function positionGps(texte: string): Position | null {
  const m = new RegExp(`GPS\\s*\\(\\s*(${NOMBRE})\\s*,\\s*(${NOMBRE})`, 'i').exec(texte);
  if (!m) return null;
  const [a, b] = [Number(m[1]), Number(m[2])];
  if (Math.abs(b) > 90 && Math.abs(a) <= 90) return { lat: a, lon: b, altitude: null };
  return { lat: b, lon: a, altitude: null };
}

function positionCrochets(texte: string): Position | null {
  const lat = nombre(texte, champ('latitude'));
  // Some firmwares spell it "longtitude".
  const lon = nombre(texte, champ('longt?itude'));
  if (lat === null || lon === null) return null;
  return { lat, lon, altitude: nombre(texte, champ('abs_alt')) ?? nombre(texte, champ('altitude')) };
}

/** A position no receiver gives: out of range, or 0/0 before the satellites are found. */
const plausible = (p: Position): boolean =>
  Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180 && !(p.lat === 0 && p.lon === 0);

/** Some firmwares write the f-number in hundredths ("fnum : 280" for f/2.8); no lens closes past f/64. */
const ouverture = (f: number | null): number | null => (f !== null && f >= 100 ? f / 100 : f);

function lireBloc(bloc: string): PointSrt | null {
  const t = debut(bloc);
  if (t === null) return null;
  const texte = bloc.replace(/<[^>]*>/g, ' ');
  const p = positionCrochets(texte) ?? positionGps(texte);
  if (!p || !plausible(p)) return null;
  return {
    t,
    date: dateDe(texte),
    ...p,
    hauteur: nombre(texte, champ('rel_alt')) ?? nombre(texte, /BAROMETER\s*:\s*([-+]?\d+(?:\.\d+)?)/i)
      ?? nombre(texte, /(?:^|[\s,])H\s+([-+]?\d+(?:\.\d+)?)\s*m\b/),
    iso: nombre(texte, /\bISO\s*:?\s*(\d+(?:\.\d+)?)/i),
    obturation: mot(texte, /\bshutter\s*:\s*([^\]\s]+)/i) ?? mot(texte, /\bSS\s+([\d./]+)/),
    ouverture: ouverture(nombre(texte, /\bfnum\s*:\s*F?(\d+(?:\.\d+)?)/i) ?? nombre(texte, /\bF\/(\d+(?:\.\d+)?)/)),
    ev: mot(texte, /\bEV\s*:?\s*([-+]?\d+(?:[./]\d+)?)/i),
    focale: nombre(texte, champ('focal_len')),
    capNacelle: nombre(texte, champ('gb_yaw')) ?? nombre(texte, /G\.PRY\s*\(\s*[-\d.]+°?\s*,\s*[-\d.]+°?\s*,\s*([-+]?\d+(?:\.\d+)?)/),
    inclinaisonNacelle: nombre(texte, champ('gb_pitch')) ?? nombre(texte, /G\.PRY\s*\(\s*([-+]?\d+(?:\.\d+)?)/),
  };
}

/** Every cue with a usable position, in file order; cues cut off or without a fix are left out. */
export function lireSrt(texte: string): PointSrt[] {
  return texte
    .replace(/^\uFEFF/, '')
    .split(/\r?\n\s*\r?\n/)
    .map(lireBloc)
    .filter((p): p is PointSrt => p !== null);
}
