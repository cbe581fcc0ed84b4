/*
 * Checks how an OBJ made in a side folder, with its material file and textures, ends up in a batch
 * folder that may already hold files of those names. The first suite tests the text rewrite of
 * material lines alone. The second builds a batch folder and a side folder by hand, publishes,
 * then reads back both names and contents. The last converts four models in one batch with Blender
 * and follows each OBJ to its material file and on to its texture, since links matter as much as
 * files.
 */
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { atelierDe } from '../../../../src/engine/runner/paths.js';
import { cheminAtelier, publierAtelier, renommerTextures } from '../../../../src/engine/runner/recipes/blenderAtelier.js';
import { convertir } from '../../../helpers/convertir.js';
import { corpus } from '../../../helpers/corpus.js';
import { describeWith } from '../../../helpers/engines.js';
import { dossierTemporaire } from '../../../helpers/tmp.js';

/**
 * Creates the parent folder first; with recursive set, mkdirSync also accepts a folder that
 * exists, so calls can come in any order.
 */
const ecrire = (chemin: string, contenu: string | Buffer): void => {
  mkdirSync(join(chemin, '..'), { recursive: true });
  writeFileSync(chemin, contenu);
};

describe('material files follow their textures', () => {
  // Keys are paths as the material file writes them, folder included. The second has a space, so a
  // name cut at the last blank would give "map.png" and miss the entry.
  const renommes = new Map([['tex.png', 'tex (2).png'], ['textures/n map.png', 'textures/n map (2).png']]);
  it.each([
    ['a plain map', 'map_Kd tex.png', 'map_Kd tex (2).png'],
    ['options kept, a space in the name', 'map_Bump -bm 0.5 textures/n map.png', 'map_Bump -bm 0.5 textures/n map (2).png'],
    ['a Windows line end kept', 'map_Kd tex.png\r', 'map_Kd tex (2).png\r'],
    ['a texture not renamed', 'map_Ks autre.png', 'map_Ks autre.png'],
    ['not a map line', 'newmtl tex.png', 'newmtl tex.png'],
  ])('%s', (_cas, ligne, attendu) => {
    expect(renommerTextures(`Ka 1 1 1\n${ligne}\n`, renommes)).toBe(`Ka 1 1 1\n${attendu}\n`);
  });
});

describe('publishing a result made with side files', () => {
  it('gives the OBJ, its material file and its textures free names, and the OBJ its material file', async () => {
    const lot = dossierTemporaire('vt-atelier-');
    // The hidden name stands for modele.obj. That name is taken below, so the result has to become
    // modele (2).obj.
    const partiel = join(lot, '.modele.part.obj');
    const atelier = atelierDe(partiel);
    // The batch folder already holds a result of that name and a different texture of that name.
    ecrire(join(lot, 'modele.obj'), 'autre modèle');
    ecrire(join(lot, 'tex.png'), 'texture de l’autre modèle');
    // Same bytes as the texture of the same path in the side folder: this one is to be reused,
    // while tex.png differs and needs a new name.
    ecrire(join(lot, 'textures', 'n.png'), 'normales partagées');
    // A body past the first 64 KB read, to be copied unchanged behind the new header.
    const corps = Array.from({ length: 20_000 }, (_, i) => `v ${i} 0 0`).join('\n');
    // The body is 228,889 characters, and the new mtllib line is four longer than this one, so
    // everything behind it shifts.
    ecrire(cheminAtelier(partiel), `# Blender\nmtllib modele.mtl\n${corps}\n`);
    ecrire(join(atelier, 'modele.mtl'), 'newmtl m\nmap_Kd tex.png\nmap_Bump textures/n.png\n');
    ecrire(join(atelier, 'tex.png'), 'texture de ce modèle');
    ecrire(join(atelier, 'textures', 'n.png'), 'normales partagées');
    const ctx = { output: partiel };

    await publierAtelier(ctx, partiel);

    // The call reports the final path by changing ctx.output, which held the hidden name until
    // then.
    expect(ctx.output).toBe(join(lot, 'modele (2).obj'));
    expect(readFileSync(ctx.output, 'utf8')).toBe(`# Blender\nmtllib modele (2).mtl\n${corps}\n`);
    // The material file takes the OBJ's number although modele.mtl was free. Only the map_Kd line
    // changes, as the shared normal map kept its name.
    expect(readFileSync(join(lot, 'modele (2).mtl'), 'utf8')).toBe('newmtl m\nmap_Kd tex (2).png\nmap_Bump textures/n.png\n');
    expect(readFileSync(join(lot, 'tex (2).png'), 'utf8')).toBe('texture de ce modèle');
    // Nothing that was there is touched; the same texture is not copied twice.
    expect(readFileSync(join(lot, 'modele.obj'), 'utf8')).toBe('autre modèle');
    expect(readFileSync(join(lot, 'tex.png'), 'utf8')).toBe('texture de l’autre modèle');
    expect(readdirSync(join(lot, 'textures'))).toEqual(['n.png']);
    expect(existsSync(atelier)).toBe(false);
    // The exact list also proves that no hidden partial file stays behind. A space sorts before a
    // dot, hence "(2)" first.
    expect(readdirSync(lot).sort()).toEqual(['modele (2).mtl', 'modele (2).obj', 'modele.obj', 'tex (2).png', 'tex.png', 'textures']);
  });
});

describeWith(['blender'])('OBJ results of one batch through the real Blender', () => {
  it('each model keeps its own texture, its material file named in its OBJ, and a broken one leaves nothing', async () => {
    const sources = dossierTemporaire('vt-atelier-src-');
    const modele = (dossier: string, nom: string, texture: Buffer): string => {
      mkdirSync(join(sources, dossier));
      const obj = join(sources, dossier, `${nom}.obj`);
      // Each OBJ must name its own material copy, while the texture below is called "fuze uv.jpg"
      // in all three folders: that is the clash under test.
      writeFileSync(obj, readFileSync(corpus('mesh', 'fuze.obj'), 'utf8').replace('mtllib ./fuze.obj.mtl', `mtllib ./${nom}.obj.mtl`));
      copyFileSync(corpus('mesh', 'fuze.obj.mtl'), join(sources, dossier, `${nom}.obj.mtl`));
      writeFileSync(join(sources, dossier, 'fuze uv.jpg'), texture);
      return obj;
    };
    const originale = readFileSync(corpus('mesh', 'fuze uv.jpg'));
    // Five bytes added at the end make the file differ from the original under the same name.
    const autre = Buffer.concat([originale, Buffer.from('autre')]);
    const casse = join(sources, 'casse.obj');
    // Two coordinates instead of three, a face using vertices 2 to 5 that do not exist, then NUL
    // bytes.
    writeFileSync(casse, 'v 0 0\nf 1 2 3 4 5\n\0\0\0');
    const jobs = await convertir('m-obj', [modele('a', 'un', originale), modele('b', 'deux', autre), modele('c', 'trois', originale), casse]);

    expect(jobs.map((j) => j.status)).toEqual(['ok', 'ok', 'ok', 'erreur']);
    const lot = jobs[0]?.dossier ?? '';
    const textureDe = (obj: string): Buffer => {
      // Takes the rest of the line, so a name with spaces stays whole. With no match the path is
      // the folder itself, and reading it throws.
      const mtllib = /^mtllib (.+)$/m.exec(readFileSync(obj, 'utf8'))?.[1] ?? '';
      const carte = /^map_Kd (.+)$/m.exec(readFileSync(join(lot, mtllib), 'utf8'))?.[1] ?? '';
      return readFileSync(join(lot, carte));
    };
    expect(jobs.slice(0, 3).map((j) => textureDe(j.output ?? ''))).toEqual([originale, autre, originale]);
    // Three models but two textures: the third shares the first one's file, and the broken model
    // adds no name.
    expect(readdirSync(lot).sort()).toEqual(['deux.mtl', 'deux.obj', 'fuze uv (2).jpg', 'fuze uv.jpg', 'trois.mtl', 'trois.obj', 'un.mtl', 'un.obj']);
  }, 180_000);
});
