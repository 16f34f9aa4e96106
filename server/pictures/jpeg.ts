// A baseline JPEG encoder: YCbCr without subsampling, the standard example quantisation and Huffman tables.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Listed row by row; scaledTable picks the entries through ZIGZAG.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/**
 * Entry i is the number of codes that are i + 1 bits long. The sum must equal the length of the
 * value list, here 12.
 */
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
/**
 * In the AC symbols the high four bits are the count of zeros skipped and the low four the bit
 * size of the coefficient that follows.
 */
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
  0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
  0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa,
];

interface HuffTable {
  code: Uint16Array;
  size: Uint8Array;
}

/**
 * Assigns codes in rising order and appends a zero bit whenever the length grows. For DC_LUMA_BITS
 * value 0 gets 00, values 1 to 5 get 010 to 110, and value 6 gets 1110. A decoder rebuilds the
 * same codes from the counts and values in the header, so both must come from the same arrays.
 */
function huffTable(bits: number[], values: number[]): HuffTable {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let c = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) {
      code[values[k]] = c;
      size[values[k]] = len;
      c++;
      k++;
    }
    c <<= 1;
  }
  return { code, size };
}

const DC_LUMA = huffTable(DC_LUMA_BITS, DC_VALUES);
const DC_CHROMA = huffTable(DC_CHROMA_BITS, DC_VALUES);
const AC_LUMA = huffTable(AC_LUMA_BITS, AC_LUMA_VALUES);
const AC_CHROMA = huffTable(AC_CHROMA_BITS, AC_CHROMA_VALUES);

// cos[u * 8 + x] = C(u) / 2 * cos((2x + 1) u pi / 16)
const COS = new Float64Array(64);
// The smaller factor for u = 0 makes the transform orthonormal, so encodeBlock needs no further
// scaling after its two passes.
for (let u = 0; u < 8; u++) {
  for (let x = 0; x < 8; x++) {
    COS[u * 8 + x] =
      ((u === 0 ? Math.SQRT1_2 : 1) / 2) * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  }
}

/**
 * Quality 50 leaves the base table as it is. At 85 the scale is 30, so a base entry of 16 becomes
 * floor((480 + 50) / 100) = 5. The lower limit of 1 prevents division by zero in encodeBlock; the
 * upper limit of 255 keeps an entry within one byte.
 */
function scaledTable(base: number[], quality: number): Uint8Array {
  const q = Math.max(1, Math.min(100, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  // Written and used in zigzag order.
  return Uint8Array.from(ZIGZAG, (z) =>
    Math.max(1, Math.min(255, Math.floor((base[z] * scale + 50) / 100))),
  );
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  /**
   * Appends the lowest size bits of code, highest first; bits that don't yet fill a byte wait in
   * acc for the next call.
   */
  write(code: number, size: number): void {
    for (let i = size - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.n === 8) {
        this.bytes.push(this.acc);
        // In scan data 0xff introduces a marker, so a zero has to follow it for a decoder to read
        // it as data.
        if (this.acc === 0xff) this.bytes.push(0); // byte stuffing
        this.acc = 0;
        this.n = 0;
      }
    }
  }

  finish(): number[] {
    // With 3 bits pending this writes 31 in 5 bits. Going through write means a last byte of 0xff
    // gets its zero too.
    if (this.n > 0) this.write(0xff >> this.n, 8 - this.n); // pad with ones
    return this.bytes;
  }
}

/**
 * The number of bits needed for the magnitude of an integer: 0 gives 0, and both 5 and -5 give 3.
 */
function category(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a) {
    n++;
    a >>= 1;
  }
  return n;
}

/** Encodes an RGB picture (3 bytes a pixel, rows top to bottom). */
export function encodeJpeg(width: number, height: number, rgb: Uint8Array, quality = 85): Buffer {
  const qY = scaledTable(LUMA_Q, quality);
  const qC = scaledTable(CHROMA_Q, quality);
  const out = new BitWriter();
  const block = new Float64Array(64);
  const tmp = new Float64Array(64);
  const planes = [new Float64Array(64), new Float64Array(64), new Float64Array(64)];
  // One previous DC value per component, kept from block to block because only differences are
  // stored. Blocks must therefore be encoded in the order they appear in the scan.
  const prevDc = [0, 0, 0];

  const encodeBlock = (data: Float64Array, comp: number): void => {
    // 2-D DCT as two passes of the 1-D one.
    for (let u = 0; u < 8; u++) {
      for (let y = 0; y < 8; y++) {
        let s = 0;
        for (let x = 0; x < 8; x++) s += COS[u * 8 + x] * data[y * 8 + x];
        tmp[y * 8 + u] = s;
      }
    }
    for (let v = 0; v < 8; v++) {
      for (let u = 0; u < 8; u++) {
        let s = 0;
        for (let y = 0; y < 8; y++) s += COS[v * 8 + y] * tmp[y * 8 + u];
        block[v * 8 + u] = s;
      }
    }
    const q = comp === 0 ? qY : qC;
    const dcT = comp === 0 ? DC_LUMA : DC_CHROMA;
    const acT = comp === 0 ? AC_LUMA : AC_CHROMA;
    const dc = Math.round(block[0] / q[0]);
    const diff = dc - prevDc[comp];
    prevDc[comp] = dc;
    const dcCat = category(diff);
    out.write(dcT.code[dcCat], dcT.size[dcCat]);
    // Negative values are stored as v - 1 + 2^size: -5 has size 3 and becomes 2, bits 010, while 5
    // is 101. The leading bit thus tells the sign.
    if (dcCat) out.write(diff < 0 ? diff - 1 + (1 << dcCat) : diff, dcCat);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const z = ZIGZAG[k];
      // block is in row order and needs z, whereas q is already in zigzag order and needs k.
      const coef = Math.round(block[z] / q[k]);
      if (coef === 0) {
        run++;
        continue;
      }
      // Four bits hold a run of at most 15, so 0xf0 stands for sixteen zeros: a run of 20 becomes
      // one 0xf0 and a run of 4. This happens only once a nonzero coefficient turns up, so zeros
      // at the end of a block cost nothing here.
      while (run > 15) {
        out.write(acT.code[0xf0], acT.size[0xf0]);
        run -= 16;
      }
      const cat = category(coef);
      const sym = (run << 4) | cat;
      out.write(acT.code[sym], acT.size[sym]);
      out.write(coef < 0 ? coef - 1 + (1 << cat) : coef, cat);
      run = 0;
    }
    // Symbol 0 ends the block early. It is left out when the last coefficient is nonzero, since
    // the decoder then already has all 64.
    if (run > 0) out.write(acT.code[0], acT.size[0]);
  };

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        // Blocks that reach past the picture repeat its last row and column, which avoids reading
        // outside rgb and a hard edge inside the block.
        const sy = Math.min(height - 1, by + y);
        for (let x = 0; x < 8; x++) {
          const sx = Math.min(width - 1, bx + x);
          const i = (sy * width + sx) * 3;
          const r = rgb[i];
          const g = rgb[i + 1];
          const b = rgb[i + 2];
          // Luma is shifted from 0..255 to -128..127 for the transform. The chroma sums below are
          // centred on zero already and need no shift.
          planes[0][y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          planes[1][y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          planes[2][y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      // Without subsampling each step of the scan holds one block of each component, in the order
      // the headers list them.
      for (let c = 0; c < 3; c++) encodeBlock(planes[c], c);
    }
  }
  const scan = out.finish();

  const bytes: number[] = [];
  const u16 = (v: number): void => {
    bytes.push((v >> 8) & 0xff, v & 0xff);
  };
  bytes.push(0xff, 0xd8);
  bytes.push(0xff, 0xe0);
  // Segment lengths count their own two bytes but not the marker: 2 + 14 here.
  u16(16);
  bytes.push(0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0);
  bytes.push(0xff, 0xdb);
  // Each table is one id byte and 64 entries. The entries go out as they are, because scaledTable
  // has them in the zigzag order the format wants.
  u16(2 + 65 * 2);
  bytes.push(0, ...qY, 1, ...qC);
  bytes.push(0xff, 0xc0);
  u16(17);
  bytes.push(8);
  u16(height);
  u16(width);
  // Three components, each with its id, 0x11 for one block across and down, and its quantisation
  // table: 0 for luma, 1 for both chroma.
  bytes.push(3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1);
  const tables: [number, number[], number[]][] = [
    [0x00, DC_LUMA_BITS, DC_VALUES],
    [0x10, AC_LUMA_BITS, AC_LUMA_VALUES],
    [0x01, DC_CHROMA_BITS, DC_VALUES],
    [0x11, AC_CHROMA_BITS, AC_CHROMA_VALUES],
  ];
  bytes.push(0xff, 0xc4);
  // Each table takes an id byte, 16 counts and its values, so the length is 2 + 2 * (17 + 12) + 2
  // * (17 + 162) = 418.
  u16(2 + tables.reduce((n, t) => n + 17 + t[2].length, 0));
  for (const [id, bits, values] of tables) bytes.push(id, ...bits, ...values);
  bytes.push(0xff, 0xda);
  u16(12);
  // Each component names its DC table in the high four bits and its AC table in the low four,
  // matching the choice in encodeBlock. The closing 0, 63, 0 covers all coefficients in one pass.
  bytes.push(3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);
  const head = Buffer.from(bytes);
  return Buffer.concat([head, Buffer.from(scan), Buffer.from([0xff, 0xd9])]);
}
