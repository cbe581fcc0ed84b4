// Records of the catalogue. Field names are stable: translations, remembered settings
// and learned speeds are keyed by them.

import type { CategorieVue, ConversionVue, ManqueLimite, ManqueNonConstruit, ParamDescriptor } from '../../renderer/pont.js';
import type { ToolId } from '../tools.types.js';

export type CategoryId = 'video' | 'audio' | 'photo' | 'drone' | 'nuage' | 'mesh' | 'print' | 'archi' | 'doc';

export interface Category extends CategorieVue {
  readonly id: CategoryId;
}

export type { ParamDescriptor, ParamType } from '../../renderer/pont.js';

export type RecipeName = 'ffmpeg' | 'office' | 'python' | 'blender' | 'ogr2ogr' | 'gdal_translate' | 'pdal' | 'accore' | 'chain';

/** A recipe descriptor as a recipe receives it: `engine` names the recipe, the other keys are the recipe's to read. */
export interface RecipeDescriptor {
  readonly engine: RecipeName;
  readonly [key: string]: unknown;
}

export interface StepDescriptor extends RecipeDescriptor {
  readonly engine: Exclude<RecipeName, 'chain'>;
  readonly to: string;
  readonly skipIf?: string;
}

export interface ChainDescriptor extends RecipeDescriptor {
  readonly engine: 'chain';
  readonly steps: readonly StepDescriptor[];
}

// The typed shapes below are what the rows may hold, one per recipe. They are type
// aliases, not interfaces, so that each stays assignable to `RecipeDescriptor`.

export type FfmpegDescriptor = {
  readonly engine: 'ffmpeg';
  readonly args?: readonly string[];
  readonly dynamic?: 'trim' | 'tosize';
  readonly concat?: boolean;
  readonly imageDuration?: number;
  readonly frames?: boolean;
};

export type WorkerOp =
  | 'image' | 'logo' | 'svg2img' | 'img2svg' | 'contactsheet' | 'srt' | 'photos-pos' | 'cloud'
  | 'obj23mf' | 'ifc2obj' | '3dm2obj' | 'svg2stl' | 'svg2dxf' | 'dxf2svg' | 'obj2dxf' | '3dm2dxf'
  | 'obj23dm' | 'obj2ifc' | 'pdf2img' | 'img2pdf' | 'svg2pdf' | 'pdfmerge' | 'pdfcompose' | 'pdfextract'
  | 'pdfsign' | 'pdfocr' | 'pdfprotect' | 'pdfunlock' | 'pdfwatermark' | 'pdfsplit' | 'pdfcompress'
  | 'pdf2txt' | 'pdfnumber' | 'pdfimages';

export type PythonDescriptor = {
  readonly engine: 'python';
  readonly op: WorkerOp;
  readonly fmt?: string;
  readonly quality?: number;
  readonly maxSide?: number;
  readonly strip?: boolean;
  readonly orient?: boolean;
  readonly rotate?: number;
  readonly gray?: boolean;
  readonly square?: number;
  readonly side?: number;
  readonly dpi?: number;
  readonly width?: number;
  readonly height?: number;
};

export type OfficeDescriptor = {
  readonly engine: 'office';
  readonly op: 'auto';
};

export type BlenderDescriptor = {
  readonly engine: 'blender';
  readonly fmt: 'glb' | 'fbx' | 'obj' | 'ply' | 'usdz' | 'abc' | 'usdc' | 'stl';
  readonly decimate?: number;
  readonly repair?: boolean;
  readonly scale?: number;
  readonly onBed?: boolean;
  readonly center?: boolean;
  readonly join?: boolean;
};

export type Ogr2ogrDescriptor = {
  readonly engine: 'ogr2ogr';
  readonly format: string;
  readonly args: readonly string[];
};

export type GdalTranslateDescriptor = {
  readonly engine: 'gdal_translate';
  readonly args: readonly string[];
};

/** One filter stage: `type` and that filter's options, written as they are into the pipeline file. */
export type PdalFilter = {
  readonly type: string;
  readonly [option: string]: string | number;
};

export type PdalDescriptor = {
  readonly engine: 'pdal';
  readonly writer: 'writers.copc' | 'writers.las' | 'writers.gdal';
  readonly filters?: readonly PdalFilter[];
  readonly opts: Readonly<Record<string, string | number>>;
};

export type AccoreDescriptor = {
  readonly engine: 'accore';
  readonly op: 'dxf' | 'dwg' | 'pdf';
  readonly version?: string;
  readonly unites?: number;
  readonly vue?: string;
  readonly cadrer?: boolean;
};

export type EngineDescriptor =
  | FfmpegDescriptor | PythonDescriptor | OfficeDescriptor | BlenderDescriptor
  | Ogr2ogrDescriptor | GdalTranslateDescriptor | PdalDescriptor | AccoreDescriptor;

export type CatalogStep = EngineDescriptor & {
  readonly to: string;
  readonly skipIf?: string;
};

export type CatalogChain = {
  readonly engine: 'chain';
  readonly steps: readonly CatalogStep[];
};

export type CatalogRun = EngineDescriptor | CatalogChain;

export interface Conversion {
  readonly id: string;
  readonly cat: CategoryId;
  readonly from: readonly string[];
  readonly to: string | null;
  readonly titre: string;
  readonly sous: string;
  readonly run: CatalogRun;
  readonly merge?: boolean;
  readonly dossier?: string;
  readonly params?: readonly ParamDescriptor[];
  readonly label?: string;
  readonly star?: boolean;
  readonly editor?: 'pdf';
  readonly needs?: readonly ToolId[];
}

/** A conversion as the page receives it, in the catalogue's own types. */
export interface ConversionPage extends ConversionVue {
  readonly cat: CategoryId;
  readonly label: string | null;
  readonly params: readonly ParamDescriptor[] | null;
  readonly manque: readonly Manque[];
}

/** An entry of `manque`: an absent engine, or a part this version does not build yet. */
export type Manque = ToolId | ManqueNonConstruit | ManqueLimite;
