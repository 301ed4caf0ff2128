/*
 * Makes a clip that Chromium's fake camera can film from a PNG. `decodePng` undoes the compression
 * and the line filters and leaves one brightness value per pixel; `writeY4m` centres that picture
 * on a white frame and writes the clip; `fakeCameraArgs` names the same file in the launch flags.
 * The clip has to be on disk before a page opens the camera.
 */
import { writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';

/** An 8-bit picture as one luma value (0–255) per pixel, alpha laid over white. */
export type Gray = { width: number; height: number; luma: Uint8Array };

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel for each colour type, which at 8 bits are also bytes; type 3 has one because
 * its byte is an index into the palette.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Picks the neighbour nearest to a + b - c, ties going to a, then b. With a=10, b=20, c=12 the
 * estimate is 18, the distances are 8, 2 and 6, and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes a non-interlaced 8-bit PNG (what the simulator's QR picture is) to luma. */
export function decodePng(png: Buffer): Gray {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let colorType = 0;
  let palette: Buffer | null = null;
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const len = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data.readUInt8(8);
      colorType = data.readUInt8(9);
      // An interlaced picture stores its pixels in several passes, which the single row loop below
      // cannot place.
      if (depth !== 8 || data[12] !== 0 || !(colorType in CHANNELS)) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colorType}`);
      }
    } else if (type === 'PLTE') palette = Buffer.from(data);
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    // Length, type and checksum take 4 bytes each beside the data.
    at += 12 + len;
  }
  const bpp = CHANNELS[colorType];
  if (bpp === undefined) throw new Error(`unsupported PNG colour type ${colorType}`);
  const stride = width * bpp;
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by its filter byte, hence stride + 1.
    const filter = raw.readUInt8(y * (stride + 1));
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the rows already decoded, not from `raw`; those outside the picture
      // count as 0.
      const a = x >= bpp ? pixels.readUInt8(out + x - bpp) : 0;
      const b = y > 0 ? pixels.readUInt8(out - stride + x) : 0;
      const c = x >= bpp && y > 0 ? pixels.readUInt8(out - stride + x - bpp) : 0;
      const v = line.readUInt8(x);
      const f = [v, v + a, v + b, v + ((a + b) >> 1), v + paeth(a, b, c)][filter];
      if (f === undefined) throw new Error(`bad PNG filter ${filter}`);
      // Filter sums wrap at 256: 200 + 100 gives 44.
      pixels[out + x] = f & 0xff;
    }
  }
  const luma = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const p = pixels.subarray(i * bpp, i * bpp + bpp);
    let r: number,
      g: number,
      b: number,
      alpha = 255;
    if (colorType === 3) {
      if (!palette) throw new Error('palette PNG without PLTE');
      [r, g, b] = [
        palette.readUInt8(p.readUInt8(0) * 3),
        palette.readUInt8(p.readUInt8(0) * 3 + 1),
        palette.readUInt8(p.readUInt8(0) * 3 + 2),
      ];
    } else if (colorType === 0 || colorType === 4) {
      r = g = b = p.readUInt8(0);
      if (colorType === 4) alpha = p.readUInt8(1);
    } else {
      [r, g, b] = [p.readUInt8(0), p.readUInt8(1), p.readUInt8(2)];
      if (colorType === 6) alpha = p.readUInt8(3);
    }
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    // Black at alpha 128 becomes 127.
    luma[i] = Math.round((y * alpha + 255 * (255 - alpha)) / 255);
  }
  return { width, height, luma };
}

/**
 * A Y4M clip for Chromium's fake camera (--use-file-for-fake-video-capture): the picture centred
 * on a white frame at least 640 × 480, repeated for a few frames (Chromium loops the clip).
 */
export function writeY4m(file: string, picture: Gray, frames = 3): void {
  // Each chroma sample covers 2 × 2 pixels, so both sides must be even: 701 becomes 702.
  const even = (n: number) => n + (n % 2);
  const W = even(Math.max(640, picture.width + 64));
  const H = even(Math.max(480, picture.height + 64));
  const y = new Uint8Array(W * H).fill(255);
  const left = (W - picture.width) >> 1;
  const top = (H - picture.height) >> 1;
  for (let row = 0; row < picture.height; row++) {
    y.set(
      picture.luma.subarray(row * picture.width, (row + 1) * picture.width),
      (top + row) * W + left,
    );
  }
  // 128 is neutral chroma, so the frame stays grey; one plane serves for both.
  const chroma = new Uint8Array((W / 2) * (H / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

/** Chromium's flags for a camera that films `y4m` and is allowed without asking. */
export function fakeCameraArgs(y4m: string, opts: { allow?: boolean } = {}): string[] {
  // Only an explicit `allow: false` leaves the permission prompt unanswered.
  return [
    ...(opts.allow === false ? [] : ['--use-fake-ui-for-media-stream']),
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4m}`,
  ];
}
