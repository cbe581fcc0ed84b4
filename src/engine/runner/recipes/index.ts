// Every recipe, by the engine name that catalogue rows give in `run.engine`.
import type { RecipeName } from '../../catalog/types.js';
import type { Recipe } from '../types.js';
import { blender } from './blender.js';
import { recetteChaine } from './chain.js';
import { ffmpeg } from './media.js';
import { office } from './office.js';
import { python } from './worker.js';

export const RECIPES: Readonly<Partial<Record<RecipeName, Recipe>>> = {
  ffmpeg,
  office,
  python,
  blender,
  chain: recetteChaine(() => RECIPES),
};
