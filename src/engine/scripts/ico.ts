// Windows icon: one PNG entry per size, the layout every Windows since Vista reads.
import sharp from './sharp.js';

const TAILLES = [16, 24, 32, 48, 64, 128, 256] as const;

export async function encoderIco(png: Buffer): Promise<Buffer> {
  // `Promise.all` keeps the order of TAILLES, which the directory below relies on to pair image
  // and size.
  const entrees = await Promise.all(
    TAILLES.map((t) =>
      sharp(png).resize(t, t, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } }).ensureAlpha().png().toBuffer(),
    ),
  );
  // 6 bytes of header plus 16 per image: 118 for seven sizes, which is also the first image's
  // offset.
  const entete = Buffer.alloc(6 + 16 * entrees.length);
  entete.writeUInt16LE(0, 0);
  entete.writeUInt16LE(1, 2);
  entete.writeUInt16LE(entrees.length, 4);
  let decalage = entete.length;
  entrees.forEach((donnees, i) => {
    const t = TAILLES[i] ?? 0;
    const o = 6 + 16 * i;
    // Width and height have one byte each, so 256 is written as 0.
    entete.writeUInt8(t >= 256 ? 0 : t, o);
    entete.writeUInt8(t >= 256 ? 0 : t, o + 1);
    entete.writeUInt16LE(1, o + 4);
    entete.writeUInt16LE(32, o + 6);
    entete.writeUInt32LE(donnees.length, o + 8);
    entete.writeUInt32LE(decalage, o + 12);
    decalage += donnees.length;
  });
  return Buffer.concat([entete, ...entrees]);
}
