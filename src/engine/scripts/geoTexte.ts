// Small pieces of the text formats the drone operations write (KML, GPX, CSV).

export const xml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** A CSV cell: quoted only when it must be. */
export const cellule = (v: string | number | null): string => {
  if (v === null) return '';
  const s = String(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
};

export const ligneCsv = (valeurs: readonly (string | number | null)[]): string => valeurs.map(cellule).join(',');

/** Decimal degrees to the precision of the source (about 1 cm), without trailing zeros. */
export const degres = (v: number): string => String(Number(v.toFixed(7)));

export const metres = (v: number): string => String(Number(v.toFixed(3)));

export const KML_TETE = '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2">\n<Document>\n';
export const KML_PIED = '</Document>\n</kml>\n';
