// Polls instead of sleeping: a slow or loaded machine only makes the wait longer. The bound
// matters only when the test fails, so it is generous.
const ATTENTE_MS = 20_000;

/** Waits until `test` holds, polling every 25 ms. */
export async function attendre(test: () => boolean | Promise<boolean>, ms = ATTENTE_MS): Promise<void> {
  const fin = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > fin) throw new Error('délai dépassé');
    await new Promise((r) => setTimeout(r, 25));
  }
}
