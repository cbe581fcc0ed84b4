// Independent readers of the DXF we write, never used by the program: Debian's ezdxf (its
// audit and its reading of every entity) and GDAL's DXF driver.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { tools } from './engines.js';

/**
 * Tried in this order because a `python3` found on PATH may be another install that lacks Debian's
 * packages.
 */
const CANDIDATS = ['/usr/bin/python3', 'python3'];

/** A Python that imports ezdxf (Debian's python3-ezdxf), or null. */
export const pythonEzdxf = (): string | null =>
  CANDIDATS.find((py) => spawnSync(py, ['-c', 'import ezdxf'], { encoding: 'utf8' }).status === 0) ?? null;

/**
 * `points` and `faces` depend on the type: a 3DFACE has four corners and counts as one face, a
 * TEXT or POINT has one point and no face. A type the script has no branch for, such as LINE,
 * keeps its layer but has no points.
 */
export interface EntiteLue { readonly type: string; readonly calque: string; readonly points: number[][]; readonly faces: number; readonly texte: string }
export interface DxfLu { readonly erreurs: number; readonly version: string; readonly calques: string[]; readonly entites: EntiteLue[] }

/**
 * A polyface mesh keeps positions and face records in one vertex list, so they are split: a closed
 * cube of quads gives 8 points and 6 faces. The printed keys must match `DxfLu` and `EntiteLue`,
 * since the parsed JSON is cast without a check.
 */
const LIRE = `
import json, sys, ezdxf
doc = ezdxf.readfile(sys.argv[1])
aud = doc.audit()
ents = []
for e in doc.modelspace():
    t = e.dxftype()
    pts, faces, txt = [], 0, ''
    if t == 'POLYLINE':
        if e.is_poly_face_mesh:
            pts = [list(v.dxf.location) for v in e.vertices if v.is_poly_face_mesh_vertex]
            faces = sum(1 for v in e.vertices if v.is_face_record)
        else:
            pts = [list(v.dxf.location) for v in e.vertices]
    elif t == '3DFACE':
        pts = [list(e.dxf.get(k)) for k in ('vtx0', 'vtx1', 'vtx2', 'vtx3')]
        faces = 1
    elif t == 'TEXT':
        txt = e.dxf.text
        pts = [list(e.dxf.insert)]
    elif t == 'POINT':
        pts = [list(e.dxf.location)]
    ents.append({'type': t, 'calque': e.dxf.layer, 'points': pts, 'faces': faces, 'texte': txt})
print(json.dumps({'erreurs': len(aud.errors), 'version': doc.dxfversion, 'calques': [l.dxf.name for l in doc.layers], 'entites': ents}))
`;

export function lireDxfEzdxf(py: string, fichier: string): DxfLu {
  // Node's default limit of 1 MiB would kill the child on a large drawing; its status would then
  // be null, which the next line also turns into an error.
  const r = spawnSync(py, ['-c', LIRE, fichier], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`ezdxf : ${r.stderr}`);
  return JSON.parse(r.stdout) as DxfLu;
}

/** The number of features GDAL's DXF driver reads in the file. */
export function entitesGdal(fichier: string): number {
  const ogr2ogr = tools().ogr2ogr;
  if (!ogr2ogr) throw new Error('GDAL absent');
  const r = spawnSync(join(dirname(ogr2ogr), 'ogrinfo'), ['-ro', '-al', '-q', fichier], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`ogrinfo : ${r.stderr}`);
  // `match` gives null, not an empty array, when there is no feature.
  return (r.stdout.match(/^OGRFeature\(/gm) ?? []).length;
}
