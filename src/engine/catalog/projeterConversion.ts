import type { Conversion, ConversionPage, Manque } from './types.js';

/**
 * What the page may know of a conversion; `run`, `dossier` and `needs` stay in the engine host.
 * `manque` holds the absent engines and the parts this version lacks, which grey the tile.
 */
export function projeterConversion(conv: Conversion, manque: readonly Manque[]): ConversionPage {
  return {
    id: conv.id,
    cat: conv.cat,
    from: conv.from,
    to: conv.to,
    label: conv.label ?? null,
    params: conv.params ?? null,
    editor: conv.editor ?? null,
    titre: conv.titre,
    sous: conv.sous,
    merge: conv.merge === true,
    star: conv.star === true,
    manque: [...manque],
  };
}
