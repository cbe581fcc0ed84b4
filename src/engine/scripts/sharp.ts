// sharp through its CommonJS build: here it loads ~35 ms faster than the ES module build,
// and every photo job pays that load once. Worker modules take sharp from this module only.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import type SharpModule from 'sharp';

const sharp = createRequire(import.meta.url)('sharp') as typeof SharpModule;

// Measured on 15 cores: libvips threads pay off only in the AVIF encoder (38 s → 5.7 s for
// 12 MP); for JPEG, PNG, WebP and TIFF work they cost a fresh worker ~70 ms per photo.
sharp.concurrency(1);

/** Every core for the encoder that uses them. */
export const coeursPourAvif = (): void => {
  sharp.concurrency(availableParallelism());
};

export default sharp;
export type { OutputInfo, Sharp } from 'sharp';
