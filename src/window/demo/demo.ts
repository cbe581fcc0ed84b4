// The window's proof page: asks init once and shows what it got.
interface Init {
  readonly categories: readonly unknown[];
  /**
   * An entry with a non-empty `manque` is counted as greyed out.
   */
  readonly conversions: readonly { readonly manque: readonly string[] }[];
  readonly engines: readonly { readonly id: string; readonly nom?: string; readonly ok: boolean; readonly chemin: string | null }[];
  readonly prefs: Record<string, unknown>;
  readonly incoming: readonly string[];
  readonly version: string;
}

interface Vt {
  init(): Promise<Init>;
  on(evenement: string, h: (donnee: unknown) => void): void;
}

const vt = (globalThis as unknown as { vt?: Vt }).vt;
/**
 * The cast hides a null: an id absent from the page fails only where the result is first used.
 */
const $ = (id: string): HTMLElement => document.getElementById(id) as HTMLElement;

function ligne(terme: string, valeur: string): void {
  const dt = document.createElement('dt');
  dt.textContent = terme;
  const dd = document.createElement('dd');
  dd.textContent = valeur;
  $('resume').append(dt, dd);
}

async function demarrer(): Promise<void> {
  if (!vt) {
    $('etat').textContent = 'Pas de pont vers le moteur.';
    return;
  }
  // Subscribed before `init` is awaited, so files announced during that wait still get their line.
  vt.on('incoming', (f) => ligne('Fichiers reçus', (f as string[]).join(', ')));
  const r = await vt.init();
  $('etat').textContent = `Version ${r.version}`;
  // With `manque` lists [], ['x'] and ['x', 'y'], two are greyed and the line reads "3 (2
  // grisées)".
  const grises = r.conversions.filter((c) => c.manque.length > 0).length;
  ligne('Familles', String(r.categories.length));
  ligne('Conversions', `${r.conversions.length} (${grises} grisées)`);
  ligne('Préférences', JSON.stringify(r.prefs));
  ligne('Fichiers à l’ouverture', r.incoming.length ? r.incoming.join(', ') : 'aucun');
  for (const m of r.engines) {
    const li = document.createElement('li');
    li.className = m.ok ? 'present' : 'absent';
    // An engine without `nom` shows its id, and a null path reads "introuvable"; the class above
    // depends on `ok` alone, not on the path.
    li.textContent = `${m.nom ?? m.id} — ${m.chemin ?? 'introuvable'}`;
    $('moteurs').append(li);
  }
  console.log(`init : ${r.conversions.length} conversions, ${r.engines.filter((m) => m.ok).length}/${r.engines.length} moteurs`);
}

// Catches a rejected `init` as well as an error thrown while the lists are being filled; lines
// already added stay on the page and only the status text is replaced.
demarrer().catch((e: unknown) => {
  $('etat').textContent = `Erreur : ${e instanceof Error ? e.message : String(e)}`;
});
