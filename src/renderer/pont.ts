// The one contract between the page and the engine host. Loaded by both programs, so it
// imports nothing: the host registers a handler per row, each transport builds `vt` from it.

/** One operation: the single packed value its handler receives, what the page's call yields,
 *  and the values the page passes (the argument itself unless the row packs `champs`). */
interface Op<A, R, V extends readonly unknown[] = [A] extends [void] ? [] : [A]> {
  readonly arg: A;
  readonly res: R;
  readonly valeurs: V;
}

/** The stored preferences as the host passes them on, unread. */
export type Preferences = Readonly<Record<string, unknown>>;

export interface Operations {
  readonly init: Op<void, InitRecord>;
  readonly setPrefs: Op<Preferences, Preferences>;
  readonly drives: Op<void, readonly Drive[]>;
  readonly places: Op<void, readonly Place[]>;
  readonly list: Op<string, Listing>;
  readonly walk: Op<{ readonly dir: string; readonly exts: readonly string[] }, WalkRecord, [dir: string, exts: readonly string[]]>;
  readonly stat: Op<readonly string[], readonly StatRecord[]>;
  readonly add: Op<DemandeAjout, ReponseAjout>;
  readonly cancel: Op<string, void>;
  readonly pdfThumbs: Op<readonly string[], ReponseVignettes>;
  readonly clearDone: Op<void, void>;
  readonly queueState: Op<void, readonly JobSnap[]>;
  readonly open: Op<string, string>;
  readonly show: Op<string, void>;
  readonly pickFolder: Op<void, string | null>;
  readonly pickFile: Op<readonly string[] | ChoixFichier, string | readonly string[] | null>;
  /** Nothing when there is no window. */
  readonly win: Op<ActionFenetre, { readonly fullscreen: boolean } | null | undefined>;
  readonly quitNow: Op<void, void>;
  readonly majEtat: Op<void, EtatMaj>;
  readonly majRechercher: Op<void, ReponseMaj>;
  readonly majInstaller: Op<void, ReponseMaj>;
}

export type NomOperation = keyof Operations;

interface Drapeaux<K extends NomOperation> {
  /** Only a window can do it: in integrated mode it never reaches the engine host. */
  readonly hote?: true;
  /** Offered by the standalone window alone. */
  readonly fenetre?: true;
  /** Positional values packed into one object under these keys. */
  readonly champs?: readonly (keyof Operations[K]['arg'])[];
}

// Every operation once, in table order; an operation missing here or unknown above fails the build.
const LIGNES = {
  init: {},
  setPrefs: {},
  drives: {},
  places: {},
  list: {},
  walk: { champs: ['dir', 'exts'] },
  stat: {},
  add: {},
  cancel: {},
  pdfThumbs: {},
  clearDone: {},
  queueState: {},
  open: {},
  show: {},
  pickFolder: { hote: true },
  pickFile: { hote: true },
  win: { hote: true },
  quitNow: { hote: true },
  majEtat: { fenetre: true },
  majRechercher: { fenetre: true },
  majInstaller: { fenetre: true },
} as const satisfies { readonly [K in NomOperation]: Drapeaux<K> };

type Lignes = typeof LIGNES;

/** The window's own operations, absent from `vt` in integrated mode's server. */
export type NomFenetre = { [K in NomOperation]: Lignes[K] extends { readonly fenetre: true } ? K : never }[NomOperation];

export interface Fonction {
  readonly nom: NomOperation;
  readonly canal: string;
  readonly hote?: true;
  readonly fenetre?: true;
  readonly champs?: readonly string[];
}

const ligne = (f: Fonction): Fonction => Object.freeze(f.champs ? { ...f, champs: Object.freeze([...f.champs]) } : f);

export const FONCTIONS: readonly Fonction[] = Object.freeze(
  (Object.entries(LIGNES) as [NomOperation, Drapeaux<NomOperation>][]).map(([nom, d]) => ligne({ nom, canal: nom, ...d })),
);

/** The handler of an operation: it takes the packed value as sent (the host checks it) and
 *  yields the table's result, directly or later. */
export type GestionnaireDe<K extends NomOperation> = (arg?: unknown) => Operations[K]['res'] | Promise<Operations[K]['res']>;

export type Gestionnaires = { readonly [K in NomOperation]: GestionnaireDe<K> };

/** A call on the page's `vt`. */
export type Appel<K extends NomOperation> = (...valeurs: Operations[K]['valeurs']) => Promise<Operations[K]['res']>;

/** The operations of `vt`: the window's own may be absent. */
export type VtOperations = { readonly [K in Exclude<NomOperation, NomFenetre>]: Appel<K> } & { readonly [K in NomFenetre]?: Appel<K> };

/** The data each event carries. */
export interface DonneesEvenements {
  readonly state: EvenementFile;
  readonly idle: null;
  readonly incoming: readonly string[];
  readonly window: { readonly fullscreen: boolean };
  readonly confirmQuit: null;
  readonly updateStatus: StatutMaj;
  /** Thumbnails of a `pdfThumbs` call ready so far; `appel` grows with each call, its answer stays authoritative. */
  readonly pdfPages: { readonly appel: number; readonly pages: readonly VignettePdf[] };
}

/** Event identifiers, shared by the window transport, the loopback server and the page. */
export const EVT = Object.freeze({
  etatFile: 'state',
  inactif: 'idle',
  fichiersEntrants: 'incoming',
  etatFenetre: 'window',
  confirmerQuitter: 'confirmQuit',
  majStatut: 'updateStatus',
  pagesPdf: 'pdfPages',
} as const satisfies Readonly<Record<string, keyof DonneesEvenements>>);

export type Evenement = keyof DonneesEvenements;

export const EVENEMENTS: readonly Evenement[] = Object.freeze([
  EVT.etatFile,
  EVT.inactif,
  EVT.fichiersEntrants,
  EVT.etatFenetre,
  EVT.confirmerQuitter,
  EVT.pagesPdf,
]);

export const EVENEMENTS_FENETRE: readonly Evenement[] = Object.freeze([EVT.majStatut]);

/** The single value a handler receives for a call made with `valeurs`. */
export function argument(entree: Fonction, valeurs: readonly unknown[]): unknown {
  if (!entree.champs) return valeurs[0];
  const objet: Record<string, unknown> = {};
  entree.champs.forEach((nom, i) => {
    objet[nom] = valeurs[i];
  });
  return objet;
}

export interface VtPont {
  readonly FONCTIONS: readonly Fonction[];
  readonly EVENEMENTS: readonly Evenement[];
  readonly EVENEMENTS_FENETRE: readonly Evenement[];
  readonly argument: typeof argument;
}

// On the page the integrated transport reads the tables from this global.
const page = globalThis as { document?: unknown; VT_PONT?: VtPont };
if (typeof page.document === 'object' && page.document !== null) {
  page.VT_PONT = Object.freeze({ FONCTIONS, EVENEMENTS, EVENEMENTS_FENETRE, argument });
}

// Records of the operations, the same on both sides of the bridge.

/** A batch as the page asks for it. */
export interface DemandeAjout {
  readonly convId: string;
  readonly files: readonly string[];
  readonly outDir?: string | null;
  readonly dossierNom?: string | null;
  readonly params?: Readonly<Record<string, unknown>> | null;
}

/** The batch made, or the queue's refusal as its French sentence. */
export type ReponseAjout =
  | { readonly ok: true; readonly batchId: string; readonly dossier: string; readonly count: number }
  | { readonly ok: false; readonly error: string };

/** One PDF page's thumbnail: index of the file, page index (from 0), image path, rotation. */
export interface VignettePdf {
  readonly f: number;
  readonly p: number;
  readonly png: string;
  readonly rot: number;
}

export type ReponseVignettes =
  | { readonly ok: true; readonly pages: readonly VignettePdf[]; readonly notes: readonly string[] }
  | { readonly ok: false; readonly error: string; readonly notes?: readonly string[] };

/** `pickFile` with a starting folder, or several files at once. */
export interface ChoixFichier {
  readonly exts: readonly string[];
  readonly from?: string;
  readonly plusieurs?: boolean;
}

export type ActionFenetre = 'min' | 'full' | 'close';

export interface EtatMaj {
  readonly version: string;
  readonly statut: StatutMaj;
}

export type ParamType = 'text' | 'password' | 'select' | 'file';

/** A setting a conversion asks for before its batch starts. */
export interface ParamDescriptor {
  readonly id: string;
  readonly type: ParamType;
  readonly options?: readonly string[];
  readonly def?: string;
  readonly ph?: string;
  readonly optional?: boolean;
  readonly remember?: boolean;
  readonly accept?: readonly string[];
}

// The record of `init`, which the page builds itself from.

export interface CategorieVue {
  readonly id: string;
  readonly nom: string;
  readonly couleur: string;
  readonly icone: string;
  readonly note?: string;
}

/** Beside the engine ids, `manque` names with this prefix a recipe or worker operation that
 *  this version does not build yet. */
const NON_CONSTRUIT = 'non-construit:';

export type ManqueNonConstruit = `${typeof NON_CONSTRUIT}${string}`;

export function manqueNonConstruit(nom: string): ManqueNonConstruit {
  return `${NON_CONSTRUIT}${nom}`;
}

/** And with this one, an output format the installed engine cannot write (`blender:usd`). */
const LIMITE = 'limite:';

export type ManqueLimite = `${typeof LIMITE}${string}`;

export function manqueLimite(moteur: string, format: string): ManqueLimite {
  return `${LIMITE}${moteur}:${format}`;
}

/** The engine and format an entry of `manque` names as beyond the installed engine, or null. */
export function limiteDe(entree: string): { moteur: string; format: string } | null {
  if (!entree.startsWith(LIMITE)) return null;
  const [moteur = '', format = ''] = entree.slice(LIMITE.length).split(':');
  return { moteur, format };
}

/** The recipe or operation an entry of `manque` names, or null for an engine id. */
export function nonConstruitDe(entree: string): string | null {
  return entree.startsWith(NON_CONSTRUIT) ? entree.slice(NON_CONSTRUIT.length) : null;
}

/** A conversion without its recipe, its folder name or its extra tools. */
export interface ConversionVue {
  readonly id: string;
  readonly cat: string;
  readonly from: readonly string[];
  readonly to: string | null;
  readonly label?: string | null;
  readonly params: readonly ParamDescriptor[] | null;
  readonly editor: 'pdf' | null;
  readonly titre: string;
  readonly sous: string;
  readonly merge: boolean;
  readonly star: boolean;
  readonly manque: readonly string[];
}

export interface MoteurVue {
  readonly id: string;
  readonly nom: string;
  readonly role: string;
  readonly install: string;
  readonly chemin: string | null;
  readonly ok: boolean;
}

/** `P`: the stored preferences as one side reads them; the host passes them on unread. */
export interface InitRecord<P = Readonly<Record<string, unknown>>> {
  readonly categories: readonly CategorieVue[];
  readonly conversions: readonly ConversionVue[];
  readonly engines: readonly MoteurVue[];
  readonly prefs: P;
  readonly incoming: readonly string[];
  readonly version: string;
  /** Whose open-file dialog `pickFile` shows: Windows's, or another system's own. */
  readonly dialogue: Dialogue;
}

export type Dialogue = 'windows' | 'systeme';

// Records of the file operations, the same on both sides of the bridge.

/** An item of `list`; `taille` and `modif` are 0 when the system refuses to describe it. */
export interface Entree {
  readonly nom: string;
  readonly chemin: string;
  readonly dossier: boolean;
  readonly taille: number;
  readonly modif: number;
  readonly ext: string;
}

export interface Listing {
  readonly dir: string;
  /** null at a root. */
  readonly parent: string | null;
  readonly items: readonly Entree[];
}

export interface StatRecord {
  readonly chemin: string;
  readonly nom: string;
  readonly dossier: boolean;
  readonly taille: number;
  readonly ext: string;
}

/** An item of `places`: the home folder, a known folder or a cloud-sync folder, `icone` naming which. */
export interface Place {
  readonly nom: string;
  readonly chemin: string;
  readonly icone: string;
  /** `nom` is the folder's own name, shown as it is rather than named after the icon. */
  readonly nomPropre?: true;
}

export type DriveType = 'amovible' | 'disque' | 'reseau' | 'optique';

/** An item of `drives`. */
export interface Drive {
  readonly root: string;
  readonly lettre: string;
  readonly type: DriveType;
  readonly nom: string;
  readonly taille: number;
  readonly libre: number;
  readonly drone: boolean;
}

export interface WalkRecord {
  readonly files: readonly string[];
  readonly truncated: boolean;
  readonly max: number;
}


// The queue-state event: one record per job.

export type JobStatus = 'attente' | 'encours' | 'ok' | 'erreur' | 'annule';

/** One job as the page sees it: no inputs, no params (they may hold a password). */
export interface JobSnap {
  readonly id: string;
  readonly batchId: string;
  readonly convId: string;
  readonly titre: string;
  /** The family of the conversion. */
  readonly couleur: string;
  readonly nom: string;
  readonly dossier: string;
  readonly status: JobStatus;
  readonly progress: number;
  readonly output: string | null;
  readonly notes: readonly string[];
  readonly error: string | null;
  readonly taille: number;
  readonly start: number | null;
  readonly duree: number | null;
  readonly merge: number;
  readonly toExt: string;
}

/** The queue's counts, enough for the top bar and for a page to notice it missed a change. */
export interface CompteFile {
  readonly total: number;
  readonly actifs: number;
}

/** What changed since the last queue-state event: new or changed jobs in queue order, removed ids. */
export interface ChangementsFile {
  readonly jobs: readonly JobSnap[];
  readonly retires: readonly string[];
  readonly compte: CompteFile;
}

/** The queue-state event: the whole queue as a list, or only what changed since the last one. */
export type EvenementFile = readonly JobSnap[] | ChangementsFile;

/** The update status, replaced whole at every change. */
export type StatutMaj =
  | { readonly state: 'idle' | 'checking' | 'none' }
  | { readonly state: 'available' | 'ready'; readonly version: string | null }
  | { readonly state: 'downloading'; readonly percent: number; readonly version: string | null }
  | { readonly state: 'error'; readonly message: string };

/** Why an update operation was refused. */
export type MotifMaj = 'integre' | 'indisponible' | 'dev' | 'pas_prete' | 'occupe' | 'erreur';

export interface ReponseMaj {
  readonly ok: boolean;
  readonly motif?: MotifMaj;
  readonly statut?: StatutMaj;
}
