// A minimal PNG encoder (8-bit RGBA, no interlace) on node:zlib.
import { crc32, deflateSync } from 'node:zlib';

/**
 * The 12 extra bytes are length, type and checksum, four each; type must be four characters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  // The checksum covers type and data but not the length field.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  // Each row is preceded by one filter byte, hence width * 4 + 1 bytes a row.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    // A view on the row, not a copy; byteOffset matters when rgba itself is a part of a larger
    // buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(
      raw,
      y * (width * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const CLUSTER_STYLES: Record<number, { size: number; rgb: [number, number, number] }> = {
  1: { size: 53, rgb: [0, 140, 255] },
  2: { size: 56, rgb: [255, 191, 0] },
  3: { size: 66, rgb: [235, 70, 70] },
  4: { size: 78, rgb: [230, 80, 200] },
  5: { size: 90, rgb: [140, 80, 230] },
};

/** Cluster picture m1..m5: a filled disc inside a translucent ring of the same colour, anti-aliased. */
export function clusterPng(level: number): Buffer | null {
  const style = CLUSTER_STYLES[level];
  if (!style) return null;
  const { size, rgb } = style;
  const px = new Uint8Array(size * size * 4);
  // Distances are taken between pixel centres, so size 53 has its middle at 26.
  const c = (size - 1) / 2;
  const outer = size / 2;
  const inner = size * 0.36;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c);
      // Coverage falls from 1 to 0 over the last pixel of the radius: with outer = 26.5, a pixel
      // at distance 26 is half covered and gets 0.225.
      const ring = Math.max(0, Math.min(1, outer - d)) * 0.45;
      const core = Math.max(0, Math.min(1, inner - d));
      // Lays the disc over the ring. Both have the same colour, so only the alpha needs combining.
      const a = core + ring * (1 - core);
      const i = (y * size + x) * 4;
      px[i] = rgb[0];
      px[i + 1] = rgb[1];
      px[i + 2] = rgb[2];
      px[i + 3] = Math.round(a * 255);
    }
  }
  return encodePng(size, size, px);
}
