// Rhino 3DM writer: one point cloud object with its colours, through rhino3dm. The model is
// built in rhino3dm's memory and saved whole: a 3DM file cannot be written a block at a time.
import rhino3dm, { type PointCloud } from 'rhino3dm';
import { MESSAGES } from '../messages.js';
import { ecrireAtomique } from './fichiers.js';
import { Echec } from './job.js';
import { vers8, type EcrivainNuage, type EnTeteNuage } from './nuage.js';

export async function ecrivain3dm(cible: string, e: EnTeteNuage): Promise<EcrivainNuage> {
  const rh = await rhino3dm();
  let nuage: PointCloud | null = new rh.PointCloud();
  return {
    async ecrire(bloc) {
      if (!nuage) return;
      for (let i = 0; i < bloc.n; i++) {
        const p = [bloc.x[i] ?? 0, bloc.y[i] ?? 0, bloc.z[i] ?? 0];
        if (e.couleurs && bloc.rgb) {
          nuage.addPointColor(p, { r: vers8(bloc.rgb[3 * i] ?? 0), g: vers8(bloc.rgb[3 * i + 1] ?? 0), b: vers8(bloc.rgb[3 * i + 2] ?? 0), a: 255 });
        } else nuage.add(p);
      }
    },
    async fermer() {
      if (!nuage) return;
      const doc = new rh.File3dm();
      doc.objects().addPointCloud(nuage, new rh.ObjectAttributes());
      nuage = null;
      const octets = doc.toByteArray();
      if (!octets?.length) throw new Echec(MESSAGES['3dmWrite']());
      await ecrireAtomique(cible, octets);
    },
    async abandonner() {
      nuage = null;
    },
  };
}
