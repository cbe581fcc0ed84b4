/*
 * Guards the conversion table as data, without converting any media. Small lookups by family, flag
 * and id read the table, then the tests check rules shared by many rows, exact values of chosen
 * rows, the frozen state of the data and the view sent to the page. Names are compared with the
 * recipe and worker registries, so a rename on one side alone fails here. Many expectations are
 * ordered lists, which means that moving a row can break a test as surely as editing it.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIO_IN, AV_IN, CATEGORIES, CONVERSIONS, IMG_IN, MESH_IN, RASTER_IN, TO_OBJ, VECTOR_IN, VECTOR_IN_SANS_DXF, VIDEO_IN,
  conversionById, enginesOf, projeterConversion,
} from '../../src/engine/catalog/index.js';
import type { CatalogRun, CategoryId, Conversion } from '../../src/engine/catalog/index.js';
import { RECIPES as RECIPE_TABLE } from '../../src/engine/runner/recipes/index.js';
import { OPERATIONS } from '../../src/engine/scripts/operations.js';
import { detect } from '../../src/engine/tools.js';

/**
 * Taken from the registry's keys, so a newly registered recipe is accepted here without editing a
 * second list.
 */
const RECIPES = Object.keys(RECIPE_TABLE);

// The thumbnails' operation is asked by the host itself, never by a row.
const WORKER_OPS = Object.keys(OPERATIONS).filter((op) => op !== 'pdfthumbs');

/** The run itself, or each step of a chain. */
function descriptors(run: CatalogRun): readonly Record<string, unknown>[] {
  // Opens one level only, which is enough because a test below forbids a chain inside a chain. The
  // keys of the chain itself, such as steps, are not in the result.
  return run.engine === 'chain' ? run.steps : [run];
}

/**
 * Filtering keeps table order, which is what lets later tests speak of the first or last rows of a
 * family.
 */
function column(cat: CategoryId): string[] {
  return CONVERSIONS.filter((c) => c.cat === cat).map((c) => c.id);
}

/**
 * Counts a flag as present as soon as it is not undefined, so an explicit false would be listed
 * too. A separate test therefore requires merge and star to be true or left out.
 */
function withFlag(flag: keyof Conversion): string[] {
  return CONVERSIONS.filter((c) => c[flag] !== undefined).map((c) => c.id);
}

/**
 * Throws instead of returning undefined, so a renamed id fails with its name. One case table
 * further down calls this while tests are being collected, where a throw would stop the file
 * rather than a single test.
 */
function row(id: string): Conversion {
  const conv = conversionById(id);
  if (!conv) throw new Error(`no row ${id}`);
  return conv;
}

describe('families', () => {
  it('come in board order with their French names, colours, icons and notes', () => {
    expect(CATEGORIES.map((c) => [c.id, c.nom, c.couleur, c.icone])).toEqual([
      ['video', 'Vidéo', '#2563EB', 'video'],
      ['audio', 'Audio', '#7C3AED', 'audio'],
      ['photo', 'Photo', '#16A34A', 'photo'],
      ['drone', 'Drone & SIG', '#FF5722', 'drone'],
      ['nuage', 'Nuages de points', '#0891B2', 'cloud'],
      ['mesh', '3D', '#CA8A04', 'cube'],
      ['print', 'Impression 3D', '#DB2777', 'printer'],
      ['archi', 'DAO & BIM', '#DC2626', 'archi'],
      ['doc', 'Documents', '#52525B', 'doc'],
    ]);
    expect(CATEGORIES.filter((c) => c.note !== undefined).map((c) => c.id)).toEqual(['print', 'archi']);
    expect(CATEGORIES.find((c) => c.id === 'print')?.note).toBe(
      'STL et 3MF n’ont pas d’unité : le trancheur lit les coordonnées en millimètres. Un modèle en mètres doit être mis à l’échelle dans le trancheur.',
    );
    expect(CATEGORIES.find((c) => c.id === 'archi')?.note).toBe(
      'Un fichier Revit (.rvt) ne s’ouvre qu’avec Revit : exportez-le en IFC ou DWG, puis convertissez ici. Les fichiers DWG, IFC et 3DM produits s’importent dans Revit.',
    );
  });

  it.each([
    ['video', 16], ['audio', 13], ['photo', 18], ['drone', 15], ['nuage', 14],
    ['mesh', 13], ['print', 14], ['archi', 16], ['doc', 18],
  ] as const)('%s has %i rows', (cat, count) => {
    // The nine counts add up to the total checked next: 16 + 13 + 18 + 15 + 14 + 13 + 14 + 16 + 18
    // = 137. Adding a row means changing both places.
    expect(column(cat)).toHaveLength(count);
  });

  it('hold 137 conversions in all, each in a known family', () => {
    expect(CONVERSIONS).toHaveLength(137);
    const ids = new Set(CATEGORIES.map((c) => c.id));
    // Comparing a list of ids with an empty one makes a failure print the offending rows, where a
    // count would only give a number. The same form is used in many tests below.
    expect(CONVERSIONS.filter((c) => !ids.has(c.cat)).map((c) => c.id)).toEqual([]);
  });
});

describe('rows', () => {
  it('have unique lower-case hyphenated ids', () => {
    const ids = CONVERSIONS.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Each hyphen must sit between two non-empty groups: v-mp4 passes, while V-MP4, v--mp4 and a
    // trailing hyphen do not.
    expect(ids.filter((id) => !/^[a-z0-9]+(-[a-z0-9]+)*$/.test(id))).toEqual([]);
  });

  it('carry a label exactly on the five folder results', () => {
    // A null target extension marks a result that is a folder. Such a row has no extension to
    // show, so the label must be present on exactly the same rows.
    const folders = CONVERSIONS.filter((c) => c.to === null).map((c) => c.id);
    expect(folders).toEqual(['v-frames', 'doc-pdf-jpg', 'doc-pdf-png', 'doc-split', 'doc-images']);
    expect(withFlag('label')).toEqual(folders);
    expect(['v-frames', 'doc-pdf-jpg', 'doc-pdf-png', 'doc-split', 'doc-images'].map((id) => row(id).label))
      .toEqual(['jpg', 'jpg', 'png', 'pdf', 'images']);
  });

  it('produce one file whenever they merge', () => {
    expect(CONVERSIONS.filter((c) => c.merge && c.to === null).map((c) => c.id)).toEqual([]);
  });

  it('accept lower-case extensions without a dot, none twice', () => {
    for (const conv of CONVERSIONS) {
      expect(conv.from.length, conv.id).toBeGreaterThan(0);
      expect(conv.from.filter((ext) => !/^[a-z0-9]+$/.test(ext)), conv.id).toEqual([]);
      // A set drops repeats, so a smaller size than the array length reveals a duplicate
      // extension.
      expect(new Set(conv.from).size, conv.id).toBe(conv.from.length);
    }
  });

  it('produce lower-case extensions without a leading dot', () => {
    // One inner dot is allowed for compound extensions such as copc.laz; a leading dot or a second
    // inner one is refused.
    const bad = CONVERSIONS.filter((c) => c.to !== null && !/^[a-z0-9]+(\.[a-z0-9]+)?$/.test(c.to));
    expect(bad.map((c) => c.id)).toEqual([]);
  });

  it('have a short title without an arrow and a one-sentence description', () => {
    for (const conv of CONVERSIONS) {
      // Requires a non-space character at both ends, so titles with stray outer spaces fail, as
      // does a title of a single character.
      expect(conv.titre, conv.id).toMatch(/^\S.*\S$/);
      expect(conv.titre, conv.id).not.toMatch(/→|->/);
      // The dot in the pattern does not match a newline, so the description must fit on one line
      // as well as end with a full stop or an ellipsis.
      expect(conv.sous, conv.id).toMatch(/^\S.*[.…]$/);
    }
  });

  it('write French with typographic apostrophes only', () => {
    const texts = [
      ...CONVERSIONS.flatMap((c) => [c.titre, c.sous]),
      ...CATEGORIES.flatMap((c) => [c.nom, c.note ?? '']),
    ];
    expect(texts.filter((t) => t.includes("'"))).toEqual([]);
  });
});

describe('recipe descriptors', () => {
  it('name a recipe, and no step of a chain names chain', () => {
    for (const conv of CONVERSIONS) {
      expect(RECIPES, conv.id).toContain(conv.run.engine);
      if (conv.run.engine !== 'chain') continue;
      // A chain of one step is refused: that row should carry the step directly as its run.
      expect(conv.run.steps.length, conv.id).toBeGreaterThan(1);
      for (const step of conv.run.steps) {
        expect(RECIPES.filter((r) => r !== 'chain'), conv.id).toContain(step.engine);
      }
    }
  });

  it('end each chain on the row’s own result and give every step an intermediate extension', () => {
    for (const conv of CONVERSIONS) {
      if (conv.run.engine !== 'chain') continue;
      const { steps } = conv.run;
      expect(steps.every((s) => typeof s.to === 'string' && s.to.length > 0), conv.id).toBe(true);
      // The extension is stated twice, on the row and on its last step, and the two must change
      // together. For c-ifc-dwg the steps go obj, dxf, dwg, and the last matches the row.
      expect(steps[steps.length - 1].to, conv.id).toBe(conv.to);
      // only a leading conversion to OBJ can be dropped
      expect(steps.slice(1).filter((s) => s.skipIf !== undefined), conv.id).toEqual([]);
    }
  });

  it('start the listed chains with the shared step to OBJ, by reference', () => {
    // Identity is tested, not equality: a step retyped with the same four fields would not be
    // counted, and the list below would come up short.
    const starters = CONVERSIONS.filter((c) => c.run.engine === 'chain' && c.run.steps[0] === TO_OBJ).map((c) => c.id);
    expect(starters).toEqual(['pr-3mf', 'c-mesh-dxf', 'c-mesh-dwg', 'c-mesh-3dm', 'c-mesh-ifc']);
    expect(TO_OBJ).toEqual({ engine: 'blender', fmt: 'obj', to: 'obj', skipIf: 'obj' });
  });

  it('name only the 34 worker operations of the operation table, and use each of them', () => {
    // Operations are collected from single runs and from chain steps alike, since some are used
    // only as part of a longer path or may become so.
    const used = CONVERSIONS.flatMap((c) => descriptors(c.run)).filter((d) => d.engine === 'python').map((d) => d.op);
    expect([...new Set(used)].filter((op) => !WORKER_OPS.includes(String(op)))).toEqual([]);
    // The reverse check: an operation registered in the table but used by no row fails here, just
    // as an unknown name fails above.
    expect(WORKER_OPS.filter((op) => !used.includes(op))).toEqual([]);
    expect(new Set(WORKER_OPS).size).toBe(34);
  });

  it('give ffmpeg rows either fixed arguments or a computed mode', () => {
    for (const conv of CONVERSIONS) {
      if (conv.run.engine !== 'ffmpeg') continue;
      const { args, dynamic } = conv.run;
      // Equality of the two tests means exactly one field is set. With neither, the left side is
      // true and the right false; with both, the left is false and the right true.
      expect(args === undefined, conv.id).toBe(dynamic !== undefined);
      // Each array item is one argument, so an option and its value need separate items: '-c:v
      // libx264' in one string would fail on the space.
      expect((args ?? []).filter((a) => a.length === 0 || /\s/.test(a)), conv.id).toEqual([]);
    }
  });

  it('start every audio row without the picture, and take sound files only for joining', () => {
    for (const id of column('audio')) {
      const { run } = row(id);
      // For a run of another engine the expression is false, which also fails the comparison. The
      // engine test is needed before args can be read from the union type.
      expect(run.engine === 'ffmpeg' && run.args?.[0], id).toBe('-vn');
      // Compares references, so a row must use the shared set itself; an equal copy would fail.
      expect(row(id).from, id).toBe(id === 'a-concat' ? AUDIO_IN : AV_IN);
    }
  });
});

describe('parameters', () => {
  const withParams = CONVERSIONS.filter((c) => c.params !== undefined);

  it('are unique within a row and never shadow a key of its recipe', () => {
    for (const conv of withParams) {
      const ids = conv.params?.map((p) => p.id) ?? [];
      expect(new Set(ids).size, conv.id).toBe(ids.length);
      // Checks the keys of every step as well as the run. A setting named fmt on a row whose step
      // has fmt would clash, for example.
      const keys = descriptors(conv.run).flatMap((d) => Object.keys(d));
      expect(ids.filter((id) => keys.includes(id)), conv.id).toEqual([]);
      // Needed for chains, whose own keys, such as steps, are left out by the descriptors lookup.
      expect(Object.keys(conv.run).filter((k) => ids.includes(k)), conv.id).toEqual([]);
    }
  });

  it('are well formed for their type', () => {
    for (const p of withParams.flatMap((c) => c.params ?? [])) {
      if (p.type === 'select') {
        // A missing options list gives undefined here, which fails the comparison, so a select
        // cannot omit its choices.
        expect(p.options?.length, p.id).toBeGreaterThan(1);
        expect(p.options, p.id).toContain(p.def);
      } else {
        expect(p.options, p.id).toBeUndefined();
      }
      // Works both ways: a file setting must list accepted extensions, and a setting of another
      // type must not carry such a list.
      expect(p.accept !== undefined, p.id).toBe(p.type === 'file');
      // A password has neither a default nor the remember flag, so the table never asks for one to
      // be kept.
      if (p.type === 'password') expect([p.remember, p.def], p.id).toEqual([undefined, undefined]);
      if (p.type === 'file') expect(p.def, p.id).toBeUndefined();
    }
  });

  it('use only the known setting names', () => {
    const ids = new Set(withParams.flatMap((c) => c.params?.map((p) => p.id) ?? []));
    // Both sides are sorted, so order is free but the names are exact. A new setting name has to
    // be added here, and one no longer used has to be removed.
    expect([...ids].sort()).toEqual(
      ['start', 'end', 'size', 'logo', 'position', 'scale', 'pages', 'signature', 'page', 'ocrlang', 'password', 'text'].sort(),
    );
  });
});

describe('flags', () => {
  it.each([
    ['merge', ['v-concat', 'a-concat', 'p-timelapse', 'p-contact', 'd-photos-kml', 'd-photos-csv', 'doc-img-pdf', 'doc-merge', 'doc-organize']],
    ['params', ['v-trim', 'v-size', 'p-logo', 'doc-extract', 'doc-sign', 'doc-ocr', 'doc-protect', 'doc-unlock', 'doc-watermark']],
    ['star', ['hevc-davinci']],
    ['dossier', ['hevc-davinci']],
    ['editor', ['doc-organize']],
    ['needs', ['doc-ocr']],
  ] as const)('%s stands on exactly its rows', (flag, ids) => {
    // The ids are listed in table order, so moving a flagged row past another one changes the
    // expected list.
    expect(withFlag(flag)).toEqual(ids);
  });

  it('keep booleans true where present', () => {
    expect(CONVERSIONS.filter((c) => c.merge === false || c.star === false).map((c) => c.id)).toEqual([]);
  });

  it('name needed tools that the tools map knows', () => {
    // Only the keys are read, not the values, so a tool whose path is null still counts as known
    // on a machine without it.
    const toolIds = Object.keys(detect());
    for (const conv of CONVERSIONS) {
      expect(enginesOf(conv).filter((id) => !toolIds.includes(id)), conv.id).toEqual([]);
    }
    expect(row('doc-ocr').needs).toEqual(['tesseract', 'tessdata']);
  });
});

describe('input extension sets', () => {
  it.each([
    ['VIDEO_IN', VIDEO_IN, 17, 'mp4', 'h264'],
    ['AUDIO_IN', AUDIO_IN, 10, 'mp3', 'aif'],
    ['AV_IN', AV_IN, 27, 'mp4', 'aif'],
    ['IMG_IN', IMG_IN, 18, 'jpg', 'rw2'],
    ['MESH_IN', MESH_IN, 11, 'obj', 'abc'],
    ['VECTOR_IN', VECTOR_IN, 10, 'shp', 'gml'],
    ['RASTER_IN', RASTER_IN, 9, 'tif', 'vrt'],
    ['VECTOR_IN_SANS_DXF', VECTOR_IN_SANS_DXF, 9, 'shp', 'gml'],
  ] as const)('%s holds %i extensions', (_name, set, count, first, last) => {
    expect(set).toHaveLength(count);
    expect(new Set(set).size).toBe(count);
    // Together with the count, the two ends catch an accidental reordering or replacement at the
    // edges of a set; the middle entries are not named.
    expect([set[0], set[set.length - 1]]).toEqual([first, last]);
  });

  it('build the sound-and-picture set from the two others, and drop only DXF for the DXF export', () => {
    // Order counts too: the video extensions come first, then the audio ones, which gives 17 + 10
    // = 27.
    expect(AV_IN).toEqual([...VIDEO_IN, ...AUDIO_IN]);
    expect(VECTOR_IN_SANS_DXF).toEqual(VECTOR_IN.filter((e) => e !== 'dxf'));
    expect(row('g-dxf').from).not.toContain('dxf');
    expect(row('g-kml').from).toContain('dxf');
  });
});

describe('enginesOf', () => {
  it.each([
    ['c-mesh-dwg', ['blender', 'python', 'accore']],
    ['pr-ifc-stl', ['python', 'blender']],
    ['doc-ocr', ['python', 'tesseract', 'tessdata']],
    ['v-mp4', ['ffmpeg']],
    ['c-ifc-dxf', ['python']],
    ['c-mesh-ifc', ['blender', 'python']],
    ['n-copc', ['pdal']],
    ['doc-office', ['office']],
  ] as const)('%s needs %j', (id, engines) => {
    // The order is checked: engines follow their first use in the chain, and extra tools come
    // after them, as doc-ocr shows with python before tesseract and tessdata.
    expect(enginesOf(row(id))).toEqual(engines);
  });

  it('lists the 3D suite for a chain whose first step an OBJ input skips', () => {
    // An OBJ input would skip the Blender step, but the list is computed for the row, not for a
    // given file, so blender remains in it.
    expect(enginesOf(row('pr-3mf'))).toEqual(['blender', 'python']);
  });

  it('never lists an id twice nor the chain itself', () => {
    for (const conv of CONVERSIONS) {
      const engines = enginesOf(conv);
      expect(new Set(engines).size, conv.id).toBe(engines.length);
      expect(engines, conv.id).not.toContain('chain');
    }
  });
});

describe('catalogue order', () => {
  it('closes the 3D column with the Rhino and mesh rows and opens the printing column with STL', () => {
    expect(column('mesh').slice(-3)).toEqual(['c-3dm-obj', 'c-3dm-fbx', 'c-mesh-3dm']);
    expect(column('print')[0]).toBe('m-stl');
  });

  it('opens each column with its first row', () => {
    expect(CATEGORIES.map((c) => column(c.id)[0])).toEqual(
      ['hevc-davinci', 'a-mp3', 'p-jpg', 'd-srt-gpx', 'n-e57-las', 'm-glb', 'm-stl', 'c-dwg-dxf', 'doc-pdf-jpg'],
    );
  });

  it('keeps each id prefix in one stretch of the table, in family order', () => {
    // The id hevc-davinci has no family prefix and is counted with the video rows. An id that
    // matches nothing becomes a question mark in the list, so the test fails visibly.
    const prefix = (id: string) => (id === 'hevc-davinci' ? 'v' : /^(doc|pr|[vapdgnmc])-/.exec(id)?.[1]);
    const stretches: string[] = [];
    for (const conv of CONVERSIONS) {
      const p = prefix(conv.id) ?? '?';
      // Records a prefix only when it differs from the previous one. Rows running v, v, a, v would
      // give v, a, v, so a row placed outside its stretch shows up as a repeated entry.
      if (stretches[stretches.length - 1] !== p) stretches.push(p);
    }
    expect(stretches).toEqual(['v', 'a', 'p', 'd', 'g', 'n', 'm', 'pr', 'c', 'doc']);
  });

  it('lets the 3D family, not printing, be the first to accept mesh files', () => {
    // Returns the family of the earliest row that accepts the extension, so the answer depends on
    // table order and not just on the accepted sets.
    const first = (ext: string) => CONVERSIONS.find((c) => c.from.includes(ext))?.cat;
    expect(MESH_IN.filter((ext) => first(ext) === 'print')).toEqual([]);
    expect(first('stl')).toBe('mesh');
  });
});

describe('exact data', () => {
  it('re-encodes for the editing suite into its own folder', () => {
    const conv = row('hevc-davinci');
    expect(conv.run).toEqual({
      engine: 'ffmpeg',
      args: ['-c:v', 'libx264', '-preset', 'medium', '-crf', '18', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k', '-movflags', '+faststart'],
    });
    expect([conv.dossier, conv.star, conv.from, conv.to]).toEqual(['Converties DaVinci', true, VIDEO_IN, 'mp4']);
  });

  it.each([
    ['v-gif', ['-vf', 'fps=12,scale=720:-1:flags=lanczos,split[a][b];[a]palettegen[p];[b][p]paletteuse', '-an']],
    ['v-frames', ['-vf', 'fps=1', '-q:v', '2']],
    ['a-silence', ['-vn', '-af', 'silenceremove=start_periods=1:start_threshold=-45dB:stop_periods=-1:stop_duration=0.5:stop_threshold=-45dB', '-c:a', 'libmp3lame', '-b:a', '256k']],
    ['a-m4r', ['-vn', '-t', '30', '-c:a', 'aac', '-b:a', '256k', '-f', 'ipod']],
  ] as const)('%s passes its arguments word for word', (id, args) => {
    const { run } = row(id);
    expect(run.engine === 'ffmpeg' && run.args).toEqual(args);
  });

  it('offers the target sizes of the compression row and remembers the choice', () => {
    expect(row('v-size').run).toEqual({ engine: 'ffmpeg', dynamic: 'tosize' });
    expect(row('v-size').params).toEqual([
      { id: 'size', type: 'select', options: ['10', '25', '50', '100', '250'], def: '25', remember: true },
    ]);
    expect(row('v-trim').params).toEqual([
      { id: 'start', type: 'text', ph: '0:00' },
      { id: 'end', type: 'text', ph: '1:30', optional: true },
    ]);
  });

  it('shows each photo of a timelapse for a twelfth of a second', () => {
    const { run } = row('p-timelapse');
    // The expected value is the same division, 1 / 12, so the two doubles are identical; a rounded
    // 0.0833 in the table would fail.
    expect(run.engine === 'ffmpeg' && [run.concat, run.imageDuration]).toEqual([true, 1 / 12]);
    expect(row('p-timelapse').from).toEqual(['jpg', 'jpeg', 'png', 'tif', 'tiff']);
  });

  it('writes point-cloud options as the pipeline expects them', () => {
    expect(row('n-copc').to).toBe('copc.laz');
    expect(row('n-copc').run).toEqual({ engine: 'pdal', writer: 'writers.copc', opts: {} });
    expect(row('n-thin').run).toEqual({
      engine: 'pdal',
      writer: 'writers.las',
      filters: [{ type: 'filters.voxeldownsize', cell: 0.05, mode: 'first' }],
      opts: { compression: 'true', minor_version: 4, forward: 'all', offset_x: 'auto', offset_y: 'auto', offset_z: 'auto' },
    });
    expect(row('n-mnt').run).toEqual({
      engine: 'pdal',
      writer: 'writers.gdal',
      filters: [{ type: 'filters.smrf' }, { type: 'filters.range', limits: 'Classification[2:2]' }],
      opts: { resolution: 0.25, output_type: 'idw', gdaldriver: 'GTiff', data_type: 'float32', nodata: -9999, window_size: 6 },
    });
  });

  it('types every point-cloud option as the pipeline file wants it', () => {
    const TEXT = ['compression', 'offset_x', 'offset_y', 'offset_z', 'forward', 'gdaldriver', 'data_type', 'output_type'];
    const NUMBER = ['minor_version', 'resolution', 'nodata', 'window_size'];
    // Returning an empty array drops the rows of other engines, while the pair keeps the id next
    // to a run already narrowed to its pdal type.
    const pdal = CONVERSIONS.flatMap((c) => (c.run.engine === 'pdal' ? [[c.id, c.run] as const] : []));
    expect(pdal.map(([id]) => id)).toEqual(['n-copc', 'n-thin', 'n-l08', 'n-l72', 'n-ground', 'n-mnt', 'n-mns']);
    for (const [id, run] of pdal) {
      for (const [key, value] of Object.entries(run.opts)) {
        // An option in neither list is expected to have the type 'unknown key', which typeof never
        // returns, so new options must be classified here first. Pairing the key with the type
        // makes the failure name the option.
        expect([key, typeof value], id).toEqual([key, TEXT.includes(key) ? 'string' : NUMBER.includes(key) ? 'number' : 'unknown key']);
      }
      // The value is the text true, not a boolean; the type check above already refuses a boolean,
      // and this one fixes the word.
      if (run.opts.compression !== undefined) expect(run.opts.compression, id).toBe('true');
      for (const filter of run.filters ?? []) {
        expect(filter.type, id).toMatch(/^filters\.[a-z]+$/);
        if (filter.cell !== undefined) expect(typeof filter.cell, id).toBe('number');
      }
    }
  });

  it('saves DWG files in the stated version, as text', () => {
    // Going through the descriptors also reaches DWG steps at the end of chains, not only rows
    // that run the operation directly.
    const versions = CONVERSIONS.flatMap((c) => descriptors(c.run))
      .filter((d) => d.engine === 'accore' && d.op === 'dwg')
      .map((d) => d.version);
    // Set equality demands that both versions occur and that no other does. The entries are
    // strings, so a numeric 2018 would fail.
    expect(new Set(versions)).toEqual(new Set(['2018', '2013']));
    expect(row('c-dwg-old').run).toEqual({ engine: 'accore', op: 'dwg', version: '2013' });
    expect(row('c-ifc-dwg').run.engine === 'chain' && row('c-ifc-dwg').run).toEqual({
      engine: 'chain',
      steps: [
        { engine: 'python', op: 'ifc2obj', to: 'obj' },
        { engine: 'python', op: 'obj2dxf', to: 'dxf' },
        { engine: 'accore', op: 'dwg', version: '2018', unites: 6, vue: 'swiso', cadrer: true, to: 'dwg' },
      ],
    });
  });

  it.each([
    ['pr-mm', 1000], ['pr-100', 10], ['pr-200', 5], ['pr-500', 2], ['pr-1000', 1],
  ] as const)('%s scales by %i and sets the model on the bed', (id, scale) => {
    // For the ids that end in a number, the factor is 1000 divided by it: 1000 / 200 = 5. The
    // pr-mm row keeps the full factor of 1000.
    expect(row(id).run).toEqual({ engine: 'blender', fmt: 'stl', scale, onBed: true });
  });

  it('signs, recognises and stamps documents with their settings', () => {
    expect(row('doc-sign').params).toEqual([
      { id: 'signature', type: 'file', accept: ['png', 'jpg', 'jpeg', 'webp', 'svg'], remember: true },
      { id: 'page', type: 'select', options: ['last', 'first', 'all'], def: 'last' },
      { id: 'position', type: 'select', options: ['right', 'left'], def: 'right' },
    ]);
    expect(row('doc-ocr').params).toEqual([
      { id: 'ocrlang', type: 'select', options: ['fra+eng', 'nld+eng', 'deu+eng', 'eng'], def: 'fra+eng', remember: true },
    ]);
    expect(row('doc-watermark').params).toEqual([{ id: 'text', type: 'text', def: 'CONFIDENTIEL' }]);
    expect(row('doc-extract').sous).toBe('Garde seulement les pages indiquées, par exemple 1-3, 5, 8-.');
  });
});

describe('read-only data', () => {
  // Each change is wrapped in a function so that it runs inside its test and not during
  // collection. The casts only lift the read-only types; the refusal has to come from the frozen
  // objects at run time. Where an engine is tested first, a run of another kind would throw
  // nothing and the test would fail.
  it.each([
    ['the table', () => { (CONVERSIONS as Conversion[]).push(row('v-mp4')); }],
    ['a row', () => { (row('v-mp4') as { titre: string }).titre = 'x'; }],
    ['the arguments of a row', () => { const { run } = row('v-mp4'); if (run.engine === 'ffmpeg') (run.args as string[]).push('-y'); }],
    ['a chain step', () => { const { run } = row('c-mesh-dwg'); if (run.engine === 'chain') (run.steps[1] as { to: string }).to = 'x'; }],
    ['a shared extension set', () => { (VIDEO_IN as string[]).push('exe'); }],
    ['a parameter', () => { (row('v-size').params?.[0] as { def: string }).def = '10'; }],
    ['a family', () => { (CATEGORIES[0] as { nom: string }).nom = 'x'; }],
  ])('refuses to change %s', (_what, change) => {
    // Modules run in strict mode, where writing to a frozen object or pushing to a frozen array
    // throws a TypeError instead of being ignored.
    expect(change).toThrow(TypeError);
  });
});

describe('conversionById', () => {
  it('finds the row itself', () => {
    // Uses identity, so the lookup must hand back the table's own row and not a copy.
    for (const conv of CONVERSIONS) expect(conversionById(conv.id)).toBe(conv);
  });

  // The last three names exist on every ordinary object, so a lookup that followed the prototype
  // chain would return something for them. The first ones show that neither case nor spaces are
  // adjusted.
  it.each(['', 'V-MP4', 'v-mp4 ', 'inconnue', '__proto__', 'constructor', 'toString'])('has no row for %j', (id) => {
    expect(conversionById(id)).toBeUndefined();
  });
});

describe('projeterConversion', () => {
  // The complete list of fields the page may receive. A new field in the projection fails until it
  // is added here, which keeps the exposure deliberate.
  const KEYS = ['id', 'cat', 'from', 'to', 'label', 'params', 'editor', 'titre', 'sous', 'merge', 'star', 'manque'];

  it('keeps the page fields only, with null and false for what a row leaves out', () => {
    const page = projeterConversion(row('v-mp4'), []);
    // Sorting works in place, so the shared list is copied first; field order is not part of the
    // check.
    expect(Object.keys(page).sort()).toEqual([...KEYS].sort());
    expect(page).toEqual({
      id: 'v-mp4', cat: 'video', from: VIDEO_IN, to: 'mp4', label: null, params: null, editor: null,
      titre: 'MP4 (H.264)', sous: 'Le format lu partout : envoi au client, web, téléphone.',
      merge: false, star: false, manque: [],
    });
  });

  it.each([
    ['hevc-davinci', { star: true, merge: false }],
    ['doc-organize', { editor: 'pdf', merge: true, params: null }],
    ['doc-split', { to: null, label: 'pdf' }],
    ['doc-ocr', { params: row('doc-ocr').params, manque: ['tessdata'] }],
  ] as const)('carries the flags of %s', (id, fields) => {
    // Only the doc-ocr case supplies a missing list, and the others fall back to an empty one. The
    // list is passed in by the caller, so the result does not depend on the tools installed.
    const manque = 'manque' in fields ? fields.manque : [];
    expect(projeterConversion(row(id), manque)).toMatchObject(fields);
  });

  it('never hands the recipe, the folder name or the extra tools to the page, even through JSON', () => {
    for (const conv of CONVERSIONS) {
      // Serialising drops keys whose value is undefined, so a field that should be null but was
      // left undefined disappears and the key comparison fails.
      const sent = JSON.parse(JSON.stringify(projeterConversion(conv, enginesOf(conv)))) as Record<string, unknown>;
      expect(Object.keys(sent).sort(), conv.id).toEqual([...KEYS].sort());
      expect(sent.manque, conv.id).toEqual(enginesOf(conv));
    }
  });

  it('copies the missing list instead of sharing it', () => {
    // The wider element type is written out so that the later push of a second engine compiles.
    const manque: ('ffmpeg' | 'blender')[] = ['ffmpeg'];
    const page = projeterConversion(row('v-mp4'), manque);
    // Changing the caller's array after the call is the proof: a shared reference would make the
    // page list grow to two entries.
    manque.push('blender');
    expect(page.manque).toEqual(['ffmpeg']);
  });
});
