// Operation name → its family module, loaded on demand so that a job pays only for the
// library it uses (a Node start is ~90 ms; MuPDF alone would add ~70 ms more).
import type { Operation } from './job.js';

export const OPERATIONS: Readonly<Record<string, () => Promise<Operation>>> = {
  image: async () => (await import('./images.js')).image,
  logo: async () => (await import('./images.js')).logo,
  svg2img: async () => (await import('./svgops.js')).svg2img,
  img2svg: async () => (await import('./svgops.js')).img2svg,
  contactsheet: async () => (await import('./contactsheet.js')).contactsheet,
};
