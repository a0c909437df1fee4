/*
 * Paints demo pictures pixel by pixel into RGBA buffers and answers them as JPEG data URLs. The
 * two drawing functions each start a generator from their seed and take its numbers in a fixed
 * order, so a seed and size give the same pixels again. Adding or moving a draw changes whatever
 * is drawn from the numbers after it.
 */
import jpeg from 'jpeg-js';

/** A small deterministic generator, so the demo photos differ but need no files. */
function random(seed: number): () => number {
  // A state of zero would stay zero through every shift and XOR, so it becomes 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XORs leave a signed 32-bit number; `>>> 0` makes it unsigned, so the quotient stays
    // below 1.
    return (state >>> 0) / 4294967296;
  };
}

type Rgb = [number, number, number];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

const SKIES: [Rgb, Rgb][] = [
  [
    [255, 140, 90],
    [70, 60, 140],
  ],
  [
    [120, 190, 255],
    [230, 245, 255],
  ],
  [
    [250, 200, 120],
    [255, 120, 150],
  ],
  [
    [40, 50, 110],
    [250, 150, 90],
  ],
  [
    [150, 215, 240],
    [250, 250, 220],
  ],
];
const GROUNDS: Rgb[] = [
  [60, 120, 80],
  [40, 80, 130],
  [190, 160, 110],
  [90, 90, 110],
  [30, 110, 140],
];

function encode(width: number, height: number, data: Buffer, quality = 72): string {
  const { data: bytes } = jpeg.encode({ width, height, data }, quality);
  return `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`;
}

/** A landscape: sky, sun, hills and a few buildings, as a JPEG data URL. */
export function landscapeJpeg(seed: number, width = 640, height = 480): string {
  const rnd = random(seed * 7919 + 17);
  // The seed must be a whole number from 0 up, or these lookups miss the tables.
  const [top, bottom] = SKIES[seed % SKIES.length];
  const ground = GROUNDS[(seed * 3) % GROUNDS.length];
  const sun = {
    x: width * (0.2 + rnd() * 0.6),
    y: height * (0.15 + rnd() * 0.25),
    r: 25 + rnd() * 35,
  };
  const hills = Array.from({ length: 3 }, () => ({
    amp: 15 + rnd() * 40,
    freq: 0.005 + rnd() * 0.015,
    phase: rnd() * 6,
    base: 0.55 + rnd() * 0.25,
  }));
  // Highest ridge first, so that the lower, nearer hills are painted over it.
  hills.sort((a, b) => a.base - b.base);
  const buildings = Array.from({ length: 4 + Math.floor(rnd() * 6) }, () => ({
    x: rnd() * width,
    w: 20 + rnd() * 50,
    h: 40 + rnd() * 140,
  }));
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let color = mix(top, bottom, y / height);
      const d = Math.hypot(x - sun.x, y - sun.y);
      // The fourth power keeps the disc pale almost to its rim: at half the radius only 0.0625 of
      // the sky shows through.
      if (d < sun.r) color = mix([255, 245, 200], color, (d / sun.r) ** 4);
      else if (d < sun.r * 2.2)
        color = mix(color, [255, 240, 200], 0.25 * (1 - (d - sun.r) / (sun.r * 1.2)));
      for (const b of buildings) {
        if (x >= b.x && x < b.x + b.w && y > height * 0.75 - b.h) {
          const wx = (x - b.x) % 10;
          const wy = y % 12;
          const window = wx > 2 && wx < 7 && wy > 3 && wy < 9;
          // Decided per window cell, so a whole window shares one state: column 1, row 1 gives 20
          // % 5 = 0, lit; column 0, row 1 gives 3, dark.
          const lit = window && (Math.floor((x - b.x) / 10) * 7 + Math.floor(y / 12) * 13) % 5 < 2;
          color = lit ? [245, 215, 140] : window ? [70, 70, 90] : [45, 42, 58];
        }
      }
      hills.forEach((hill, i) => {
        const edge = height * hill.base + Math.sin(x * hill.freq + hill.phase) * hill.amp + i * 12;
        if (y > edge) color = mix(ground, [20, 30, 25], i * 0.25 + (y - edge) / height);
      });
      const o = (y * width + x) * 4;
      // The buffer drops fractions and wraps outside 0 to 255, so mixed colours must stay within
      // that range.
      data[o] = color[0];
      data[o + 1] = color[1];
      data[o + 2] = color[2];
      data[o + 3] = 255;
    }
  }
  return encode(width, height, data);
}

/** A profile picture: a silhouette on a coloured gradient. */
export function avatarJpeg(seed: number, size = 256): string {
  const rnd = random(seed * 104729 + 3);
  const a: Rgb = [80 + rnd() * 170, 80 + rnd() * 170, 80 + rnd() * 170];
  const b: Rgb = [40 + rnd() * 120, 40 + rnd() * 120, 40 + rnd() * 120];
  const skin: Rgb = [
    [245, 215, 185],
    [225, 180, 140],
    [180, 130, 95],
    [120, 85, 60],
  ][seed % 4] as Rgb;
  const hair: Rgb = [
    [40, 30, 25],
    [120, 80, 40],
    [220, 190, 120],
    [90, 40, 30],
  ][(seed * 5) % 4] as Rgb;
  const shirt: Rgb = [rnd() * 255, rnd() * 255, rnd() * 255];
  const data = Buffer.alloc(size * size * 4);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let color = mix(a, b, (x + y) / (2 * size));
      // Both distances are scaled so that 1 is the outline. The shirt is painted first, the head
      // over it, and the hair ring last.
      const head = Math.hypot(x - c, y - size * 0.4) / (size * 0.2);
      const body = Math.hypot((x - c) / 1.5, y - size * 1.02) / (size * 0.3);
      if (body < 1) color = shirt;
      if (head < 1) color = y < size * 0.33 && head > 0.55 ? hair : skin;
      if (head >= 1 && head < 1.12 && y < size * 0.4) color = hair;
      const o = (y * size + x) * 4;
      data[o] = color[0];
      data[o + 1] = color[1];
      data[o + 2] = color[2];
      data[o + 3] = 255;
    }
  }
  return encode(size, size, data, 80);
}
