// Makes the phone-camera JPEGs in this folder (run once; the files are kept): full-size photographs
// as four makes of phone write them, with their EXIF, orientation, sampling and the extras their
// cameras put around the image data. Needs cjpeg (libjpeg-turbo-progs) for restart markers.
//   npx tsx test/phone-photos/make.ts
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/** A landscape: sky, hills and a lake as soft shapes, with grain and foliage-like texture, seeded. */
async function scene(width: number, height: number, seed: number): Promise<sharp.Sharp> {
  let state = seed;
  const random = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const hills = Array.from({ length: 6 }, (_, i) => {
    const cx = random() * width;
    const ry = height * (0.12 + random() * 0.15);
    const tone = 60 + Math.floor(random() * 60);
    return `<ellipse cx="${cx}" cy="${height * 0.62}" rx="${width * (0.2 + random() * 0.3)}" ry="${ry}" fill="rgb(${tone - 30},${tone + 20 + i * 5},${tone - 40})"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5d8fd0"/><stop offset="1" stop-color="#dfe9f2"/></linearGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6f93a8"/><stop offset="1" stop-color="#2f4f5f"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>${hills}
    <rect y="${height * 0.68}" width="100%" height="${height * 0.32}" fill="url(#lake)"/>
    <circle cx="${width * (0.2 + random() * 0.6)}" cy="${height * 0.18}" r="${height * 0.05}" fill="#fff8e0"/></svg>`;
  const grain = (w: number, h: number, spread: number) => {
    const bytes = Buffer.from(Array.from({ length: w * h }, () => 128 + Math.round((random() - 0.5) * spread)));
    return sharp(bytes, { raw: { width: w, height: h, channels: 1 } }).resize(width, height, { kernel: 'cubic' }).toColourspace('srgb').png().toBuffer();
  };
  const landscape = await sharp(Buffer.from(svg)).blur(6).composite([
    { input: await grain(Math.round(width / 6), Math.round(height / 6), 70), blend: 'soft-light' },
    { input: await grain(Math.round(width / 2), Math.round(height / 2), 12), blend: 'soft-light' },
  ]).png({ compressionLevel: 1 }).toBuffer();
  return sharp(landscape).removeAlpha();
}

const exif = (make: string, model: string, software: string) => ({
  IFD0: { Make: make, Model: model, Software: software, DateTime: '2026:04:18 09:41:27' },
  IFD2: { ExposureTime: '1/120', FNumber: '18/10', ISOSpeedRatings: '64', DateTimeOriginal: '2026:04:18 09:41:27', FocalLength: '57/10', LensModel: `${model} back camera` },
  IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 56/1 3350/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 9/1 1200/100' },
});

// Apple: 4:2:0, orientation 6 (held upright), a gain map after the main picture as a second JPEG.
async function apple() {
  const main = await (await scene(4032, 3024, 1)).jpeg({ quality: 88, chromaSubsampling: '4:2:0' }).withMetadata({ orientation: 6 }).withExif(exif('Apple', 'iPhone 15', '17.4.1')).toBuffer();
  const gainMap = await (await scene(1008, 756, 2)).greyscale().jpeg({ quality: 70 }).toBuffer();
  writeFileSync(here('apple-iphone.jpg'), Buffer.concat([main, gainMap]));
}

// Samsung: 4:2:0, upright, its camera's trailer ("SEFH" records) after the end-of-image marker.
async function samsung() {
  const main = await (await scene(4000, 3000, 3)).jpeg({ quality: 92, chromaSubsampling: '4:2:0' }).withMetadata({ orientation: 1 }).withExif(exif('samsung', 'SM-S918B', 'S918BXXU3BWK5')).toBuffer();
  const record = Buffer.from('\x00\x00\x01\x0aImage_UTC_Data1713400887000', 'latin1');
  const trailer = Buffer.concat([record, Buffer.from('SEFH\x6b\x00\x00\x00\x01\x00\x00\x00', 'latin1'), Buffer.from([0x1c, 0, 0, 0]), Buffer.from('SEFT', 'latin1')]);
  writeFileSync(here('samsung-galaxy.jpg'), Buffer.concat([main, trailer]));
}

// Huawei: restart markers every MCU row (libjpeg's encoder), orientation 8 (held the other way).
async function huawei() {
  const ppm = await (await scene(3648, 2736, 4)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const header = Buffer.from(`P6\n${ppm.info.width} ${ppm.info.height}\n255\n`, 'latin1');
  const encoded = execFileSync('cjpeg', ['-quality', '90', '-sample', '2x2', '-restart', '1', '-optimize'], { input: Buffer.concat([header, ppm.data]), maxBuffer: 1 << 28 });
  // the EXIF segment of a picture sharp writes, spliced in after the start-of-image marker
  const tagged = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } }).jpeg().withMetadata({ orientation: 8 }).withExif(exif('HUAWEI', 'ELS-NX9', 'ELS-N39 11.0.0.200')).toBuffer();
  let at = 2;
  while (!(tagged[at] === 0xff && tagged[at + 1] === 0xe1)) at += 4 + tagged.readUInt16BE(at + 2) - 2;
  const app1 = tagged.subarray(at, at + 2 + tagged.readUInt16BE(at + 2));
  writeFileSync(here('huawei-p40.jpg'), Buffer.concat([encoded.subarray(0, 2), app1, encoded.subarray(2)]));
}

// Xiaomi: progressive, 4:4:4 at a high quality, orientation 3 (upside down).
async function xiaomi() {
  const main = await (await scene(4080, 3072, 5)).jpeg({ quality: 92, progressive: true, chromaSubsampling: '4:4:4' }).withMetadata({ orientation: 3 }).withExif(exif('Xiaomi', '2211133C', 'V14.0.6.0.TMCCNXM')).toBuffer();
  writeFileSync(here('xiaomi-13.jpg'), main);
}

await Promise.all([apple(), samsung(), huawei(), xiaomi()]);
