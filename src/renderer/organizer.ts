// The PDF organizer's entry. Until the page editor exists, a notice names the conversion and
// how many files it would have opened.
import type { ConversionVue } from './etat.js';
import { convT, t } from './i18n.js';
import { toast } from './toast.js';

export function openOrganizer(conv: ConversionVue, fichiers: readonly string[], _outDir: string | null): void {
  toast(`${convT(conv).titre} — ${t('br.organize', { n: fichiers.length })}`);
}
