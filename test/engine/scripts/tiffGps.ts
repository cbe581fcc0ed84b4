// A one-pixel TIFF written by hand with a GPS block: sharp keeps no EXIF in TIFF, and the
// worker must read positions from TIFF and DNG (a TIFF with a DNGVersion tag) all the same.

export interface GpsTiff {
  /**
   * Three non-negative values, each written as its own rational. The hemisphere goes in latRef,
   * because a negative number cannot be written as an unsigned integer.
   */
  readonly lat: readonly [number, number, number];
  readonly latRef: 'N' | 'S';
  readonly lon: readonly [number, number, number];
  readonly lonRef: 'E' | 'W';
  readonly altitude?: number;
  readonly sousLeNiveau?: boolean;
  readonly cap?: number;
  readonly dng?: boolean;
}

/**
 * For RATIONAL, valeurs holds numerator and denominator flattened, so its length is twice the
 * number of values.
 */
type Entree = readonly [tag: number, type: number, valeurs: readonly number[] | string];

const ASCII = 2, SHORT = 3, LONG = 4, RATIONAL = 5, BYTE = 1;
const TAILLE: Readonly<Record<number, number>> = { [BYTE]: 1, [ASCII]: 1, [SHORT]: 2, [LONG]: 4, [RATIONAL]: 8 };

/** Writes IFDs one after the other; values that do not fit in an entry go after each IFD. */
export function tiffAvecGps(g: GpsTiff): Buffer {
  // Keeps three decimals: 12.3456 becomes 12346 over 1000.
  const rationnels = (v: readonly number[]): number[] => v.flatMap((x) => [Math.round(x * 1000), 1000]);
  // TIFF wants entries in ascending tag order, so the optional ones are spread in at their place.
  const gps: Entree[] = [
    [1, ASCII, `${g.latRef}\0`],
    [2, RATIONAL, rationnels(g.lat)],
    [3, ASCII, `${g.lonRef}\0`],
    [4, RATIONAL, rationnels(g.lon)],
    ...(g.altitude === undefined ? [] : [[5, BYTE, [g.sousLeNiveau ? 1 : 0]], [6, RATIONAL, rationnels([g.altitude])]] as Entree[]),
    ...(g.cap === undefined ? [] : [[17, RATIONAL, rationnels([g.cap])]] as Entree[]),
  ];
  // Takes the offsets as parameters because the block must be measured before they are known.
  // Their values do not affect its size, so zeros do for measuring.
  const ifd0 = (gpsOffset: number, pixel: number): Entree[] => [
    [256, LONG, [1]], [257, LONG, [1]], [258, SHORT, [8]], [259, SHORT, [1]], [262, SHORT, [1]],
    [273, LONG, [pixel]], [277, SHORT, [1]], [278, LONG, [1]], [279, LONG, [1]],
    [34853, LONG, [gpsOffset]],
    ...(g.dng ? [[50706, BYTE, [1, 4, 0, 0]]] as Entree[] : []),
  ];
  const tailleIfd = (e: readonly Entree[]): number =>
    2 + e.length * 12 + 4 + e.reduce((n, [, t, v]) => { const o = TAILLE[t] * v.length * (t === RATIONAL ? 0.5 : 1); return n + (o > 4 ? o : 0); }, 0);
  const debut0 = 8;
  // Without the DNG tag the first block has ten entries and no overflow: 2 + 120 + 4 = 126 bytes,
  // so the GPS block starts at 134.
  const debutGps = debut0 + tailleIfd(ifd0(0, 0));
  const pixel = debutGps + tailleIfd(gps);
  // The buffer is zero-filled, which leaves each block's next-IFD offset at 0 and ends the chain.
  const buf = Buffer.alloc(pixel + 1);
  buf.write('II', 0, 'latin1');
  buf.writeUInt16LE(42, 2);
  buf.writeUInt32LE(debut0, 4);
  const ecrireIfd = (debut: number, entrees: readonly Entree[]): void => {
    buf.writeUInt16LE(entrees.length, debut);
    let extra = debut + 2 + entrees.length * 12 + 4;
    entrees.forEach(([tag, type, v], i) => {
      const e = debut + 2 + i * 12;
      const n = type === RATIONAL ? v.length / 2 : v.length;
      buf.writeUInt16LE(tag, e);
      buf.writeUInt16LE(type, e + 2);
      buf.writeUInt32LE(n, e + 4);
      const octets = TAILLE[type] * n;
      // Up to four bytes sit inside the entry; longer values go to the overflow area and the entry
      // stores their offset.
      const ou = octets > 4 ? extra : e + 8;
      if (octets > 4) { buf.writeUInt32LE(extra, e + 8); extra += octets; }
      if (typeof v === 'string') buf.write(v, ou, 'latin1');
      else v.forEach((x, k) => {
        if (type === BYTE) buf.writeUInt8(x, ou + k);
        else if (type === SHORT) buf.writeUInt16LE(x, ou + 2 * k);
        else buf.writeUInt32LE(x, ou + 4 * k);
      });
    });
  };
  ecrireIfd(debut0, ifd0(debutGps, pixel));
  ecrireIfd(debutGps, gps);
  buf.writeUInt8(128, pixel);
  return buf;
}
