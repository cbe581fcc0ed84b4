import { extname } from 'node:path';

/** Lower-cased last extension without its dot. */
export const extension = (chemin: string): string => extname(chemin).slice(1).toLowerCase();
