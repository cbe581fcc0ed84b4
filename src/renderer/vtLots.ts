// The bridge object as batches, the queue panel and drops use it.
import { vt } from './etat.js';
import type { Vt } from './vt.js';

export const vtLots = (): Vt => vt();
