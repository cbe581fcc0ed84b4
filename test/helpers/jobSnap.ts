// A job of the queue-state event as the page receives it, waiting unless told otherwise.
import type { JobSnap } from '../../src/renderer/timer.js';

export function jobSnap(o: Partial<JobSnap> & { id: string }): JobSnap {
  return {
    batchId: 'b1',
    convId: 'v-mp4',
    titre: 'MP4',
    couleur: 'video',
    nom: `${o.id}.mov`,
    dossier: '/tmp/lot',
    status: 'attente',
    progress: 0,
    output: null,
    notes: [],
    error: null,
    taille: 0,
    start: null,
    duree: null,
    merge: 0,
    toExt: 'mp4',
    ...o,
  };
}
