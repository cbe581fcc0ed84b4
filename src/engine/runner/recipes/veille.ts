// A watchdog: it fires once when nothing has rearmed it for `limiteMs`.
export interface Veille {
  relancer(): void;
  arreter(): void;
}

export function veille(limiteMs: number, surSilence: () => void): Veille {
  let fini = false;
  const minuteur = setTimeout(() => {
    fini = true;
    surSilence();
  }, limiteMs);
  return {
    relancer: () => {
      if (!fini) minuteur.refresh();
    },
    arreter: () => {
      fini = true;
      clearTimeout(minuteur);
    },
  };
}
