// sharp through its CommonJS build: here it loads ~35 ms faster than the ES module build,
// and every photo job pays that load once. Worker modules take sharp from this module only.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import type SharpModule from 'sharp';

const sharp = createRequire(import.meta.url)('sharp') as typeof SharpModule;

// sharp uses one thread here unless told otherwise (AVIF becomes ten times slower).
sharp.concurrency(availableParallelism());

export default sharp;
export type { OutputInfo, Sharp } from 'sharp';
