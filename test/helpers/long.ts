// A clip that no machine encodes quickly: ten minutes of 1280x720 test pattern. Made in a few
// seconds by copying one ten-second segment sixty times, never re-encoded.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ffmpeg } from './media.js';

export async function longClip(dossier: string): Promise<string> {
  const segment = join(dossier, 'segment.mp4');
  const liste = join(dossier, 'liste.txt');
  const long = join(dossier, 'long.mp4');
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=10', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '35', '-pix_fmt', 'yuv420p', segment]);
  writeFileSync(liste, `file '${segment}'\n`.repeat(60));
  await ffmpeg(['-f', 'concat', '-safe', '0', '-i', liste, '-c', 'copy', long]);
  return long;
}
