// A clock the test drives, installed in the page before its own scripts: the page's timers
// (`setTimeout`, `setInterval`) wait in a queue and `Date.now` stands still until the test
// moves time on, so a debounce or a flash is checked at the exact millisecond, on any machine.
import type { Page } from 'puppeteer-core';

interface Minuterie {
  quand: number;
  readonly rappel: () => void;
  /** The period of an interval; absent for a one-shot timer. */
  readonly periode?: number;
}

// Runs in the page: serialised by puppeteer, so it refers to nothing outside itself.
export function installerHorloge(): void {
  const w = window as unknown as Record<string, unknown>;
  const vraiTimeout = window.setTimeout.bind(window);
  let maintenant = Date.now();
  let prochainId = 1;
  const minuteries = new Map<number, Minuterie>();
  const programmer = (rappel: unknown, ms: unknown, repete: boolean, args: unknown[]): number => {
    const id = prochainId++;
    const delai = Math.max(0, Number(ms) || 0);
    const fn = typeof rappel === 'function' ? () => void (rappel as (...a: unknown[]) => unknown)(...args) : () => undefined;
    minuteries.set(id, { quand: maintenant + delai, rappel: fn, periode: repete ? Math.max(1, delai) : undefined });
    return id;
  };
  const annuler = (id?: number): void => void minuteries.delete(Number(id));
  w.setTimeout = (rappel: unknown, ms?: unknown, ...args: unknown[]) => programmer(rappel, ms, false, args);
  w.setInterval = (rappel: unknown, ms?: unknown, ...args: unknown[]) => programmer(rappel, ms, true, args);
  w.clearTimeout = annuler;
  w.clearInterval = annuler;
  Date.now = () => maintenant;
  // Fires every timer due within `ms`, in order of time then of creation, each at its own
  // instant; a real task between two lets the page's promises settle as they would.
  w.__avancer = async (ms: number): Promise<void> => {
    const fin = maintenant + ms;
    for (;;) {
      await new Promise((r) => vraiTimeout(r, 0));
      let due: [number, Minuterie] | undefined;
      for (const e of minuteries) if (e[1].quand <= fin && (!due || e[1].quand < due[1].quand)) due = e;
      if (!due) break;
      const [id, m] = due;
      maintenant = m.quand;
      if (m.periode) m.quand += m.periode;
      else minuteries.delete(id);
      m.rappel();
    }
    maintenant = fin;
  };
}

/** Moves the page's clock on by `ms`, running the timers that fall due on the way. */
export async function avancer(page: Page, ms: number): Promise<void> {
  await page.evaluate((d) => (window as unknown as { __avancer: (ms: number) => Promise<void> }).__avancer(d), ms);
}
