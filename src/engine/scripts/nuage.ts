// The point cloud as every reader gives it and every writer takes it: a header, then blocks
// of a fixed number of points, so that memory stays flat whatever the size of the cloud.

/** Points per block: large enough for fast typed-array loops, small enough to stay a few MB. */
export const TAILLE_BLOC = 65_536;

/** A Variable Length Record carried over from a LAS file (the coordinate system lives there). */
export interface Vlr {
  readonly utilisateur: string;
  readonly id: number;
  readonly description: string;
  readonly donnees: Uint8Array;
}

export interface EnTeteNuage {
  /** Point count when the file states it; text formats do not. */
  readonly total: number | null;
  readonly couleurs: boolean;
  readonly intensite: boolean;
  readonly classes: boolean;
  readonly temps: boolean;
  /** The source's own integer grid, kept when writing LAS again. */
  readonly echelle: readonly [number, number, number] | null;
  readonly decalage: readonly [number, number, number] | null;
  /** Coordinate-system records (LASF_Projection), kept as they are. */
  readonly crs: readonly Vlr[];
  /** Stations assembled with their poses (E57, PTX), 1 for a single scan. */
  readonly stations: number;
}

/** Columns of `n` points; a missing attribute is null. Colours are 16-bit, as in LAS. */
export interface Bloc {
  readonly n: number;
  readonly x: Float64Array;
  readonly y: Float64Array;
  readonly z: Float64Array;
  readonly rgb: Uint16Array | null;
  readonly intensite: Uint16Array | null;
  readonly classe: Uint8Array | null;
  readonly temps: Float64Array | null;
}

export interface SourceNuage {
  readonly entete: EnTeteNuage;
  blocs(): AsyncIterable<Bloc>;
  /** Remarks for the user once every block has been read (rejected lines, truncation…). */
  notes(): readonly string[];
  /** Share of the file read so far, for formats that state no count. */
  avancement?(): number;
}

export interface EcrivainNuage {
  ecrire(bloc: Bloc): Promise<void>;
  /** Ends the file; returns nothing until the file is complete on disk. */
  fermer(): Promise<void>;
  /** Drops a file left incomplete by a failure. */
  abandonner(): Promise<void>;
}

export const ENTETE_VIDE: EnTeteNuage = {
  total: null, couleurs: false, intensite: false, classes: false, temps: false,
  echelle: null, decalage: null, crs: [], stations: 1,
};

/** Filled point by point by the readers of formats without fixed records. */
export class Remplisseur {
  private bloc: { -readonly [K in keyof Bloc]: Bloc[K] };

  constructor(private readonly attributs: Pick<EnTeteNuage, 'couleurs' | 'intensite' | 'classes' | 'temps'>) {
    this.bloc = this.neuf();
  }

  private neuf(): { -readonly [K in keyof Bloc]: Bloc[K] } {
    const t = TAILLE_BLOC;
    const a = this.attributs;
    return {
      n: 0,
      x: new Float64Array(t), y: new Float64Array(t), z: new Float64Array(t),
      rgb: a.couleurs ? new Uint16Array(3 * t) : null,
      intensite: a.intensite ? new Uint16Array(t) : null,
      classe: a.classes ? new Uint8Array(t) : null,
      temps: a.temps ? new Float64Array(t) : null,
    };
  }

  /** Adds one point and returns its index in the current block. */
  ajouter(x: number, y: number, z: number): number {
    const b = this.bloc;
    const i = b.n;
    b.x[i] = x;
    b.y[i] = y;
    b.z[i] = z;
    b.n = i + 1;
    return i;
  }

  get courant(): Bloc {
    return this.bloc;
  }

  get plein(): boolean {
    return this.bloc.n === TAILLE_BLOC;
  }

  /** The block so far (null when empty), a fresh one taking its place. */
  vider(): Bloc | null {
    const b = this.bloc;
    if (b.n === 0) return null;
    this.bloc = this.neuf();
    return b;
  }
}

/** An 8-bit colour channel as the 16-bit value LAS stores (255 → 65535). */
export const vers16 = (v: number): number => Math.max(0, Math.min(255, Math.round(v))) * 257;

/** A 16-bit colour channel back to 8 bits. */
export const vers8 = (v: number): number => Math.round(v / 257);

/**
 * Many LAS and PCD writers put 8-bit colours in 16-bit fields: when the first block's colours all
 * stay within 0–255 the whole file is taken as 8-bit and scaled up, so that it is not written
 * black in formats with 8-bit colour.
 */
export async function* couleurs16(blocs: AsyncIterable<Bloc>): AsyncGenerator<Bloc> {
  let facteur = 0;
  for await (const b of blocs) {
    if (b.rgb) {
      const rgb = b.rgb.subarray(0, 3 * b.n);
      if (facteur === 0) facteur = rgb.every((v) => v <= 255) ? 257 : 1;
      if (facteur !== 1) for (let i = 0; i < rgb.length; i++) rgb[i] = Math.min(65535, (rgb[i] ?? 0) * facteur);
    }
    yield b;
  }
}
