/*
 * Renders a 256 by 256 leaf on a transparent ground and packs it into PNG bytes without an image
 * library. The first request draws and encodes the picture, and later ones reuse the result.
 * Pixels come from sampled leaf geometry; their rows are then compressed and wrapped in chunks
 * that carry a length and a checksum.
 */
import { deflateSync } from 'node:zlib';

// The login logo, drawn in code: a brand-green leaf with a light midrib on a transparent square.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; the last shift makes it unsigned, because writeUInt32BE
  // throws on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes straight RGBA pixels (row-major, 4 bytes each) as a PNG file. */
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Each row needs one extra byte for its filter type: 1025 bytes a row at width 256, 262,400 in
  // all.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const GREEN = [0x17, 0x4d, 0x2a] as const;
const RIB = [0xea, 0xf4, 0xec] as const;

function drawLeaf(size: number): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const samples = 4; // 4x4 supersampling for smooth edges
  const half = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let leaf = 0;
      let rib = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Leaf coordinates: rotated 45 degrees, unit length along the main axis.
          const px = (x + (sx + 0.5) / samples - half) / half;
          const py = (y + (sy + 0.5) / samples - half) / half;
          const u = (px - py) / Math.SQRT2; // along the leaf, -1 (stem) to 1 (tip)
          const v = (px + py) / Math.SQRT2; // across the leaf
          const t = u / 0.9;
          const width = 0.5 * Math.max(0, 1 - t * t) * (1 - 0.3 * t) * Math.sqrt(Math.max(0, 1 - t));
          // Past the ends width is 0, so without the bound on t a sample exactly on the axis would
          // still count as leaf.
          const inLeaf = Math.abs(t) <= 1 && Math.abs(v) <= width;
          const inStem = u < -0.8 && u > -1.05 && Math.abs(v) < 0.03;
          if (inLeaf || inStem) leaf++;
          if (inLeaf && u > -0.85 && u < 0.6 && Math.abs(v) < 0.012 + 0.012 * (0.6 - u)) rib++;
        }
      }
      const total = samples * samples;
      const i = (y * size + x) * 4;
      // Colour is averaged over covered samples only, so edges fade through alpha instead of
      // darkening. With leaf 8 and rib 2 the share is 0.25, red becomes 76 and alpha 128.
      const ribShare = leaf > 0 ? rib / leaf : 0;
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(GREEN[c] * (1 - ribShare) + RIB[c] * ribShare);
      pixels[i + 3] = Math.round((255 * leaf) / total);
    }
  }
  return pixels;
}

let cached: Buffer | undefined;

export function logoPng(): Buffer {
  cached ??= encodePng(256, 256, drawLeaf(256));
  return cached;
}
