// Operation name → its family module, loaded on demand so that a job pays only for the
// library it uses (a Node start is ~90 ms; MuPDF alone would add ~70 ms more).
// A name this version does not build yet holds NON_CONSTRUIT, one line each, replaced when built.
import type { WorkerOp } from '../catalog/types.js';
import { NON_CONSTRUIT, type NonConstruit } from '../nonConstruit.js';
import type { Operation } from './job.js';

/** Every operation a catalogue row names, and the thumbnails' own. */
export type OperationName = WorkerOp | 'pdfthumbs';

export const OPERATIONS: Readonly<Record<OperationName, (() => Promise<Operation>) | NonConstruit>> = {
  image: async () => (await import('./images.js')).image,
  logo: async () => (await import('./images.js')).logo,
  svg2img: async () => (await import('./svgops.js')).svg2img,
  img2svg: async () => (await import('./svgops.js')).img2svg,
  contactsheet: async () => (await import('./contactsheet.js')).contactsheet,
  srt: async () => (await import('./srt.js')).srt,
  'photos-pos': async () => (await import('./photospos.js')).photosPos,
  cloud: async () => (await import('./clouds.js')).cloud,
  obj23mf: async () => (await import('./meshes3mf.js')).obj23mf,
  ifc2obj: async () => (await import('./ifcobj.js')).ifc2obj,
  '3dm2obj': async () => (await import('./rhinoobj.js')).rhino2obj,
  svg2stl: async () => (await import('./meshesRelief.js')).svg2stl,
  svg2dxf: async () => (await import('./daosvg.js')).svg2dxf,
  dxf2svg: async () => (await import('./dxfsvg.js')).dxf2svg,
  obj2dxf: async () => (await import('./daomaillage.js')).obj2dxf,
  '3dm2dxf': async () => (await import('./daorhino.js')).rhino2dxf,
  obj23dm: async () => (await import('./rhinoecrire.js')).obj23dm,
  obj2ifc: async () => (await import('./daoifc.js')).obj2ifc,
  pdf2img: async () => (await import('./pdfops.js')).operation('pdf2img'),
  img2pdf: async () => (await import('./pdfops.js')).operation('img2pdf'),
  svg2pdf: async () => (await import('./pdfops.js')).operation('svg2pdf'),
  pdfmerge: async () => (await import('./pdfops.js')).operation('pdfmerge'),
  pdfcompose: async () => (await import('./pdfops.js')).operation('pdfcompose'),
  pdfextract: async () => (await import('./pdfops.js')).operation('pdfextract'),
  pdfsign: async () => (await import('./pdfops.js')).operation('pdfsign'),
  pdfocr: async () => (await import('./pdfops.js')).operation('pdfocr'),
  pdfprotect: async () => (await import('./pdfops.js')).operation('pdfprotect'),
  pdfunlock: async () => (await import('./pdfops.js')).operation('pdfunlock'),
  pdfwatermark: async () => (await import('./pdfops.js')).operation('pdfwatermark'),
  pdfsplit: async () => (await import('./pdfops.js')).operation('pdfsplit'),
  pdfcompress: async () => (await import('./pdfops.js')).operation('pdfcompress'),
  pdf2txt: async () => (await import('./pdfops.js')).operation('pdf2txt'),
  pdfnumber: async () => (await import('./pdfops.js')).operation('pdfnumber'),
  pdfimages: async () => (await import('./pdfops.js')).operation('pdfimages'),
  pdfthumbs: async () => (await import('./pdfvignettes.js')).operation,
};

/** Output formats a built operation does not write yet: their rows are greyed like an unbuilt operation. */
export const FORMATS_NON_CONSTRUITS: Readonly<Partial<Record<OperationName, readonly string[]>>> = {};
