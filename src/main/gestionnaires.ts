// One handler per bridge operation, served the same to every transport. The registry holds
// them erased; each is written against its row of the bridge table (`Gestionnaires`).
import type { Gestionnaires, NomOperation } from '../renderer/pont.js';

export type Gestionnaire = (arg?: unknown) => unknown;

/** The handlers of these operations, each typed by its row. */
export type GestionnairesDe<K extends NomOperation> = Pick<Gestionnaires, K>;

export interface Registre {
  readonly GESTIONNAIRES: ReadonlyMap<string, Gestionnaire>;
  gerer(canal: string, gestionnaire: Gestionnaire): void;
  /** Runs the handler of `canal`; `avecArgument` false calls it with no argument at all. */
  appeler(canal: string, avecArgument: boolean, arg?: unknown): Promise<unknown>;
}

export function creerRegistre(inconnu: () => Error): Registre {
  const GESTIONNAIRES = new Map<string, Gestionnaire>();
  return {
    GESTIONNAIRES,
    gerer(canal, gestionnaire) {
      if (GESTIONNAIRES.has(canal)) throw new Error(`gestionnaires : « ${canal} » est déjà enregistré`);
      GESTIONNAIRES.set(canal, gestionnaire);
    },
    async appeler(canal, avecArgument, arg) {
      const g = GESTIONNAIRES.get(canal);
      if (!g) throw inconnu();
      return avecArgument ? g(arg) : g();
    },
  };
}
