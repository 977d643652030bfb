/**
 * The site's default favicon, drawn here rather than kept as a binary: a 32×32 icon (an ICO file
 * holding one PNG image) of a white speech bubble on a disc of the app's seed colour, #673AB7.
 */
import zlib from 'node:zlib';

const SIZE = 32;
const SEED: readonly [number, number, number] = [0x67, 0x3a, 0xb7];
const WHITE: readonly [number, number, number] = [0xff, 0xff, 0xff];

function insideDisc(x: number, y: number): boolean {
  return (x - 16) ** 2 + (y - 16) ** 2 <= 15.5 ** 2;
}

/** Whether (x, y) lies in the triangle a, b, c: on the same side of its three edges. */
function insideTriangle(x: number, y: number, [a, b, c]: readonly [number, number][]): boolean {
  const side = (p: readonly [number, number], q: readonly [number, number]): number =>
    (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0]);
  if (a === undefined || b === undefined || c === undefined) return false;
  const sides = [side(a, b), side(b, c), side(c, a)];
  return sides.every((s) => s >= 0) || sides.every((s) => s <= 0);
}

const TAIL: readonly [number, number][] = [
  [11, 19],
  [16, 19],
  [9, 25],
];

/** The bubble: a rounded rectangle with a tail at its lower left. */
function insideBubble(x: number, y: number): boolean {
  const [left, top, right, bottom, radius] = [8, 9, 24, 20, 3];
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2 || insideTriangle(x, y, TAIL);
}

/** RGBA rows, each led by PNG's filter byte 0; edges smoothed by 4×4 samples per pixel. */
function pixels(): Buffer {
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 4));
  const samples = 4;
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      let disc = 0;
      let bubble = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const px = x + (sx + 0.5) / samples;
          const py = y + (sy + 0.5) / samples;
          if (insideDisc(px, py)) {
            disc += 1;
            if (insideBubble(px, py)) bubble += 1;
          }
        }
      }
      const at = y * (1 + SIZE * 4) + 1 + x * 4;
      const share = disc === 0 ? 0 : bubble / disc;
      for (let channel = 0; channel < 3; channel += 1) {
        const seed = SEED[channel] ?? 0;
        const white = WHITE[channel] ?? 0;
        rows[at + channel] = Math.round(seed + (white - seed) * share);
      }
      rows[at + 3] = Math.round((255 * disc) / (samples * samples));
    }
  }
  return rows;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels(), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function ico(image: Buffer): Buffer {
  const directory = Buffer.alloc(6 + 16);
  directory.writeUInt16LE(0, 0); // reserved
  directory.writeUInt16LE(1, 2); // icon
  directory.writeUInt16LE(1, 4); // one image
  directory[6] = SIZE;
  directory[7] = SIZE;
  directory.writeUInt16LE(1, 10); // colour planes
  directory.writeUInt16LE(32, 12); // bits per pixel
  directory.writeUInt32LE(image.length, 14);
  directory.writeUInt32LE(directory.length, 18);
  return Buffer.concat([directory, image]);
}

let built: Buffer | undefined;

export function favicon(): Buffer {
  built ??= ico(png());
  return built;
}
