// Opening a conversion from the board. Until the file browser exists, a notice names the
// conversion and the formats it takes.
import type { ConversionVue } from './etat.js';
import { convT, t } from './i18n.js';
import { toast } from './toast.js';

export function openBrowser(conv: ConversionVue, fichiers: readonly string[]): void {
  toast(`${convT(conv).titre} — ${t('tile.formats', { x: conv.from.join(', ') })}`);
}
