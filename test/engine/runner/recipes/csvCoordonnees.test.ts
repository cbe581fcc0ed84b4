/*
 * Checks that a CSV header is split into lower-case column names, without quotes or byte-order
 * mark, and that those names tell whether the coordinates are in degrees.
 */
import { describe, expect, it } from 'vitest';
import { colonnesDe, enDegres } from '../../../../src/engine/runner/recipes/csvCoordonnees.js';

describe('coordinate columns of a CSV header', () => {
  it.each<[string, string, string[], boolean]>([
    ['commas', 'nom,lon,lat\n1,2,3', ['nom', 'lon', 'lat'], true],
    ['semicolons, capitals, a byte-order mark', '\uFEFFNom;Longitude;Latitude\r\n', ['nom', 'longitude', 'latitude'], true],
    ['tabs and quotes', '"id"\t"LNG"\t"lat_wgs84"', ['id', 'lng', 'lat_wgs84'], true],
    ['x and y', 'nom,x,y', ['nom', 'x', 'y'], false],
    ['easting and northing', 'easting|northing|z', ['easting', 'northing', 'z'], false],
    // The reader takes the first matching column: here x, which is not in degrees.
    ['x before lon', 'x,lon,lat,y', ['x', 'lon', 'lat', 'y'], false],
    ['no coordinates', 'nom,adresse', ['nom', 'adresse'], false],
  ])('%s', (_cas, entete, colonnes, degres) => {
    // Only the header line counts: "nom,lon,lat\n1,2,3" gives three names and nothing from the
    // data row.
    expect(colonnesDe(entete)).toEqual(colonnes);
    expect(enDegres(colonnesDe(entete))).toBe(degres);
  });
});
