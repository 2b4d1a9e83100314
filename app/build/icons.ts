// Draws the installed app's icons from the logo: `npx tsx app/build/icons.ts` after the logo
// changes. The PNGs are kept in app/public/icons/ so a build needs no image library.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const logoPath = fileURLToPath(new URL('../src/static/common/logo.svg', import.meta.url));
const outDir = fileURLToPath(new URL('../public/icons/', import.meta.url));
const logo = readFileSync(logoPath, 'utf8');
// The logo's own rounded square, squared off: the system cuts its own shape.
const fullBleed = logo.replace(/<rect([^>]*) rx="[\d.]+"/, '<rect$1');
const ACCENT = '#FFA100';

async function draw(svg: string, size: number, name: string, inset = 0): Promise<void> {
  const inner = Math.round(size * (1 - 2 * inset));
  const image = await sharp(Buffer.from(svg), { density: 72 * (inner / 200) * 2 })
    .resize(inner, inner)
    .png()
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: inset ? ACCENT : { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: image, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(outDir + name);
}

mkdirSync(outDir, { recursive: true });
await draw(logo, 192, 'icon-192.png');
await draw(logo, 512, 'icon-512.png');
// Maskable: the mark within the middle 80 %, the accent colour to the edges.
await draw(fullBleed, 512, 'icon-maskable-512.png', 0.1);
await draw(fullBleed, 180, 'apple-touch-icon.png');
