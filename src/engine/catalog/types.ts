// Records of the catalogue. Field names are stable: translations, remembered settings
// and learned speeds are keyed by them.

export type CategoryId = 'video' | 'audio' | 'photo' | 'drone' | 'nuage' | 'mesh' | 'print' | 'archi' | 'doc';

export interface Category {
  readonly id: CategoryId;
  readonly nom: string;
  readonly couleur: string;
  readonly icone: string;
  readonly note?: string;
}

export type ParamType = 'text' | 'password' | 'select' | 'file';

export interface ParamDescriptor {
  readonly id: string;
  readonly type: ParamType;
  readonly options?: readonly string[];
  readonly def?: string;
  readonly ph?: string;
  readonly optional?: boolean;
  readonly remember?: boolean;
  readonly accept?: readonly string[];
}

export type RecipeName = 'ffmpeg' | 'office' | 'python' | 'blender' | 'ogr2ogr' | 'gdal_translate' | 'pdal' | 'accore' | 'chain';

/** A recipe descriptor: `engine` names the recipe, the other keys are the recipe's to read. */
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

export interface Conversion {
  readonly id: string;
  readonly cat: CategoryId;
  readonly from: readonly string[];
  readonly to: string | null;
  readonly titre: string;
  readonly sous: string;
  readonly run: RecipeDescriptor;
  readonly merge?: boolean;
  readonly dossier?: string;
  readonly params?: readonly ParamDescriptor[];
  readonly label?: string;
  readonly star?: boolean;
  readonly editor?: 'pdf';
  readonly needs?: readonly string[];
}
