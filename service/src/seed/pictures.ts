// Pictures for the demo data, drawn here as SVG and encoded by sharp: landscapes for
// activities, banners and news, shop fronts, portraits, partner logos.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

/** Small deterministic random source, so the demo looks the same on every machine. */
export function random(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range the generator works in; -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step modulo 2^32, so it passes through all 2^32 values before
    // repeating. The lines below only scramble a copy of it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits; a plain product could exceed 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rnd() * n) is
    // a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The hue is rounded before the modulo, so 359.6 becomes 360 and then 0. Saturation and lightness
 * are not wrapped; callers keep them within 0 to 100.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${Math.round(s)}%,${Math.round(l)}%)`;

/**
 * Builds the points of one filled range: from the bottom left corner, along a jagged line to the
 * right, down to the bottom right corner. SVG closes the polygon along the bottom edge. y grows
 * downwards, so peaks rise from base by less than rough.
 */
function ridge(rnd: () => number, w: number, h: number, base: number, rough: number): string {
  const points: string[] = [`0,${h}`];
  // Gives 8 to 13 segments, and one more point than that. The number of values taken from rnd
  // therefore varies, which shifts everything drawn after this range.
  const steps = 8 + Math.floor(rnd() * 6);
  for (let i = 0; i <= steps; i++) {
    const x = (w * i) / steps;
    const y = base - rnd() * rough;
    points.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  points.push(`${w},${h}`);
  return points.join(' ');
}

/** Sky, sun, mountain ranges and sometimes a lake: covers of trips and articles. */
export function landscapeSvg(seed: number, w: number, h: number): string {
  // One random stream feeds the whole picture, so the order of the rnd() calls is part of the
  // result. Adding, removing or moving a call changes the later shapes for the same seed.
  const rnd = random(seed);
  const hue = 180 + rnd() * 60;
  const warm = rnd() < 0.35;
  // The warm sky takes two more random values than the cool one, one here and one for the bottom
  // colour.
  const skyTop = warm ? hsl(20 + rnd() * 20, 80, 60) : hsl(hue, 70, 55);
  const skyBottom = warm ? hsl(40 + rnd() * 10, 90, 80) : hsl(hue - 20, 60, 85);
  const sunX = w * (0.2 + rnd() * 0.6);
  const sunY = h * (0.18 + rnd() * 0.2);
  const layers: string[] = [];
  const mountainHue = 90 + rnd() * 80;
  // Ranges go from far to near, since SVG paints later shapes over earlier ones. Each is lower,
  // flatter and darker than the one behind it: at h = 420 the bases are 210, 264.6 and 319.2, and
  // lightness falls 62, 48, 34.
  for (let i = 0; i < 3; i++) {
    const base = h * (0.5 + i * 0.13);
    const color = hsl(mountainHue + i * 8, 25 + i * 12, 62 - i * 14);
    layers.push(`<polygon points="${ridge(rnd, w, h, base, h * (0.25 - i * 0.05))}" fill="${color}"/>`);
  }
  const lake =
    rnd() < 0.5 ? `<rect x="0" y="${h * 0.82}" width="${w}" height="${h * 0.18}" fill="${hsl(hue, 55, 60)}" opacity="0.85"/>` : '';
  const trees: string[] = [];
  // Each tree is a triangle 2s high and 1.4s wide with its foot between 0.76h and 0.82h. The foot
  // stays at or above the lake's top edge, and trees are painted after the lake.
  for (let i = 0; i < 6; i++) {
    const x = rnd() * w;
    const y = h * (0.76 + rnd() * 0.06);
    const s = h * (0.05 + rnd() * 0.05);
    trees.push(`<polygon points="${x},${y - s * 2} ${x - s * 0.7},${y} ${x + s * 0.7},${y}" fill="${hsl(130, 35, 25)}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#sky)"/>
<circle cx="${sunX}" cy="${sunY}" r="${h * 0.09}" fill="${warm ? '#fff3c4' : '#fffbe8'}" opacity="0.9"/>
${layers.join('\n')}${lake}${trees.join('')}
</svg>`;
}

/** A shop front: facade, windows, a striped awning in the accent colour, a door. */
export function shopFrontSvg(seed: number, w = 400, h = 300): string {
  // The seed only tints the wall and the windows; the layout follows from w and h alone.
  const rnd = random(seed);
  const wall = hsl(20 + rnd() * 40, 20 + rnd() * 20, 80 + rnd() * 10);
  const stripes: string[] = [];
  const n = 10;
  // Ten equal stripes span the full width, 40 each at w = 400, orange on even indexes and white on
  // odd ones.
  for (let i = 0; i < n; i++) {
    stripes.push(`<rect x="${(w * i) / n}" y="${h * 0.38}" width="${w / n}" height="${h * 0.1}" fill="${i % 2 ? '#ffffff' : '#FFA100'}"/>`);
  }
  const windows: string[] = [];
  for (let row = 0; row < 2; row++) {
    for (let col = 0; col < 4; col++) {
      // The last column ends at 0.92w and the lower row at 0.31h, which keeps the windows clear of
      // the awning at 0.38h.
      windows.push(
        `<rect x="${w * (0.08 + col * 0.23)}" y="${h * (0.06 + row * 0.15)}" width="${w * 0.15}" height="${h * 0.1}" fill="${hsl(200, 40, 55 + rnd() * 20)}"/>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<rect width="${w}" height="${h}" fill="${hsl(205, 60, 85)}"/>
<rect x="0" y="0" width="${w}" height="${h * 0.92}" fill="${wall}"/>
${windows.join('')}${stripes.join('')}
<rect x="${w * 0.06}" y="${h * 0.52}" width="${w * 0.52}" height="${h * 0.36}" fill="${hsl(200, 35, 70)}" stroke="#555" stroke-width="4"/>
<rect x="${w * 0.66}" y="${h * 0.52}" width="${w * 0.26}" height="${h * 0.4}" fill="${hsl(25, 40, 35)}"/>
<circle cx="${w * 0.7}" cy="${h * 0.74}" r="5" fill="#e8c070"/>
<rect x="0" y="${h * 0.92}" width="${w}" height="${h * 0.08}" fill="#9a9a9a"/>
</svg>`;
}

/** A portrait: shoulders, face, hair, on a soft background. */
export function avatarSvg(seed: number, size = 200): string {
  const rnd = random(seed);
  const bg = hsl(rnd() * 360, 45, 82);
  const skin = hsl(25 + rnd() * 10, 45 + rnd() * 15, 70 + rnd() * 10);
  const hair = hsl(20 + rnd() * 20, 30, 10 + rnd() * 20);
  const shirt = hsl(rnd() * 360, 45, 45);
  // Long hair is a rounded block placed before the face circle in the markup, so the face covers
  // its middle.
  const long = rnd() < 0.5;
  const c = size / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
<rect width="${size}" height="${size}" fill="${bg}"/>
<ellipse cx="${c}" cy="${size * 1.02}" rx="${size * 0.42}" ry="${size * 0.34}" fill="${shirt}"/>
${long ? `<rect x="${c - size * 0.24}" y="${size * 0.3}" width="${size * 0.48}" height="${size * 0.42}" rx="${size * 0.12}" fill="${hair}"/>` : ''}
<circle cx="${c}" cy="${size * 0.42}" r="${size * 0.2}" fill="${skin}"/>
<path d="M ${c - size * 0.21} ${size * 0.4} Q ${c} ${size * 0.1} ${c + size * 0.21} ${size * 0.4} Q ${c} ${size * 0.26} ${c - size * 0.21} ${size * 0.4} Z" fill="${hair}"/>
<circle cx="${c - size * 0.07}" cy="${size * 0.44}" r="${size * 0.018}" fill="#333"/>
<circle cx="${c + size * 0.07}" cy="${size * 0.44}" r="${size * 0.018}" fill="#333"/>
<path d="M ${c - size * 0.06} ${size * 0.52} Q ${c} ${size * 0.56} ${c + size * 0.06} ${size * 0.52}" stroke="#a0524d" stroke-width="${size * 0.015}" fill="none"/>
</svg>`;
}

/** A partner's logo: a shape in its colour and its initials. */
export function logoSvg(seed: number, initials: string, size = 300): string {
  const rnd = random(seed);
  const color = hsl(rnd() * 360, 65, 45);
  const c = size / 2;
  // All three shapes are built and one is picked below. The circle and the square are centred at
  // 0.85c, 127.5 for size 300, and the initials' baseline sits a little lower at 145.5.
  const shapes = [
    `<circle cx="${c}" cy="${c * 0.85}" r="${size * 0.28}" fill="${color}"/>`,
    `<rect x="${c - size * 0.27}" y="${c * 0.85 - size * 0.27}" width="${size * 0.54}" height="${size * 0.54}" rx="${size * 0.1}" fill="${color}"/>`,
    `<polygon points="${c},${size * 0.12} ${c + size * 0.3},${size * 0.68} ${c - size * 0.3},${size * 0.68}" fill="${color}"/>`,
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
<rect width="${size}" height="${size}" fill="#ffffff"/>
${shapes[Math.floor(rnd() * shapes.length)]}
<text x="${c}" y="${c * 0.85 + size * 0.06}" font-family="DejaVu Sans, sans-serif" font-size="${size * 0.16}" font-weight="bold" fill="#ffffff" text-anchor="middle">${initials}</text>
<rect x="${size * 0.2}" y="${size * 0.8}" width="${size * 0.6}" height="${size * 0.04}" rx="${size * 0.02}" fill="${color}" opacity="0.5"/>
</svg>`;
}

// Drawing takes a while; the same drawing is kept in the temp folder for the next start. The
// folder is private to this user, and one that someone else owns is not trusted.
const cacheDir = join(tmpdir(), `qinghe-seed-pictures-${process.getuid?.() ?? 'user'}`);

async function usableCache(): Promise<boolean> {
  try {
    // An existing folder is no error here, but mode applies only to a folder this call creates, so
    // owner and permissions are tested afterwards.
    await mkdir(cacheDir, { recursive: true, mode: 0o700 });
    const info = await stat(cacheDir);
    // Write access for group or others rules the folder out: 0o700 & 0o022 is 0 and passes, 0o775
    // leaves 0o020 and fails. The owner test is skipped where the platform has no getuid.
    return info.isDirectory() && (process.getuid === undefined || info.uid === process.getuid()) && (info.mode & 0o022) === 0;
  } catch {
    // A failing file system call means working without a cache, not a failed start.
    return false;
  }
}

/**
 * Holds the promise, not its result, so pictures encoded in parallel share a single check of the
 * folder.
 */
let cacheChecked: Promise<boolean> | undefined;

/**
 * Returns the stored bytes for this exact SVG text, or encodes and stores them. The hash of the
 * text is the file name, so a change in the drawing code leads to a new file with no clearing of
 * old ones. Without a usable folder each call encodes afresh.
 */
async function encode(svg: string, ext: string, make: (s: sharp.Sharp) => Promise<Buffer>): Promise<Buffer> {
  cacheChecked ??= usableCache();
  if (!(await cacheChecked)) return make(sharp(Buffer.from(svg)));
  const file = join(cacheDir, `${createHash('sha256').update(svg).digest('hex')}.${ext}`);
  try {
    return await readFile(file);
  } catch {
    // A failed read of whatever kind counts as a miss.
    const bytes = await make(sharp(Buffer.from(svg)));
    // Two services in one process (or two processes) may draw the same picture at once: each
    // writes its own temporary name, and a lost race for the cache costs nothing.
    const temporary = `${file}.${process.pid}.${randomUUID()}`;
    await writeFile(temporary, bytes);
    // The temporary file lies in the same folder, so the rename puts a complete file in place and
    // a reader does not meet a half-written one. If the rename fails, the temporary file is
    // removed and the bytes in memory are still returned.
    await rename(temporary, file).catch(() => rm(temporary, { force: true }));
    return bytes;
  }
}

export const toJpeg = (svg: string, quality = 82): Promise<Buffer> =>
  encode(svg, 'jpg', (s) => s.jpeg({ quality, mozjpeg: true }).toBuffer());
export const toPng = (svg: string): Promise<Buffer> => encode(svg, 'png', (s) => s.png({ compressionLevel: 9 }).toBuffer());
