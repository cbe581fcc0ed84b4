// Every listener of the page is added here and can be taken back: a sheet that opens adds its
// own into an `Ecoutes` and disposes of it when it closes, so that nothing of it fires or stays
// behind once it is closed. Listeners that live as long as the page take the same road.

/** Takes back what was added; a second call does nothing. */
export type Rendre = () => void;

type EvenementsDe<T> = T extends Window ? WindowEventMap : T extends Document ? DocumentEventMap : T extends HTMLElement ? HTMLElementEventMap : Record<string, Event>;

export function ecouter<T extends EventTarget, K extends keyof EvenementsDe<T> & string>(
  cible: T,
  type: K,
  ecouteur: (e: EvenementsDe<T>[K]) => void,
  options?: AddEventListenerOptions,
): Rendre {
  const f = ecouteur as unknown as EventListener;
  cible.addEventListener(type, f, options);
  let fait = false;
  return () => {
    if (fait) return;
    fait = true;
    cible.removeEventListener(type, f, options);
  };
}

/** A repeated timer, taken back the same way. */
export function repeter(fn: () => void, ms: number): Rendre {
  const id = setInterval(fn, ms);
  return () => clearInterval(id);
}

/** What one owner added, taken back all at once, the last first. */
export class Ecoutes {
  private rendus: Rendre[] = [];

  ecouter<T extends EventTarget, K extends keyof EvenementsDe<T> & string>(cible: T, type: K, ecouteur: (e: EvenementsDe<T>[K]) => void, options?: AddEventListenerOptions): void {
    this.ajouter(ecouter(cible, type, ecouteur, options));
  }

  ajouter(rendre: Rendre): void {
    this.rendus.push(rendre);
  }

  dispose(): void {
    for (const r of this.rendus.splice(0).reverse()) r();
  }
}
