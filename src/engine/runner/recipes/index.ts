// Every recipe, by the engine name that catalogue rows give in `run.engine`.
import type { RecipeName } from '../../catalog/types.js';
import { NON_CONSTRUIT, type NonConstruit } from '../../nonConstruit.js';
import type { Recipe } from '../types.js';
import { accore } from './accore.js';
import { gdalTranslate } from './gdalTranslate.js';
import { blender } from './blender.js';
import { recetteChaine } from './chain.js';
import { ffmpeg } from './media.js';
import { ogr2ogr } from './ogr2ogr.js';
import { office } from './office.js';
import { pdal } from './pdal.js';
import { python } from './worker.js';

// One line per name: a recipe being built replaces its NON_CONSTRUIT.
export const RECIPES: Readonly<Record<RecipeName, Recipe | NonConstruit>> = {
  ffmpeg,
  office,
  python,
  blender,
  ogr2ogr,
  gdal_translate: gdalTranslate,
  pdal,
  accore,
  chain: recetteChaine(() => RECIPES),
};
