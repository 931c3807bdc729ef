// Renders the SVG drawings in src/img/src/ to the PNGs the app ships, one PNG per SVG at the
// same relative path under src/img/. Run: npx tsx scripts/renderImages.ts [--contact <file.png>]
// With --contact it also lays every rendered image onto one sheet for a visual check.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const imgDir = path.resolve(__dirname, '..', 'src', 'img');
const sourceDir = path.join(imgDir, 'src');

/** One drawing and where its PNG goes. */
interface Drawing {
  source: string;
  target: string;
  rel: string;
}

/** Lists every SVG under the source folder, sorted so runs are repeatable. */
async function findDrawings(dir: string): Promise<Drawing[]> {
  const found: Drawing[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      found.push(...(await findDrawings(full)));
    } else if (entry.name.endsWith('.svg')) {
      const rel = path.relative(sourceDir, full).replace(/\.svg$/, '');
      found.push({ source: full, target: path.join(imgDir, `${rel}.png`), rel });
    }
  }
  return found.sort((a, b) => a.rel.localeCompare(b.rel));
}

/** The pixel size an SVG declares on its root element. */
function declaredSize(svg: string, file: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\bwidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\bheight="(\d+)"/.exec(root)?.[1]);
  if (!width || !height) throw new Error(`${file}: the <svg> element needs whole-pixel width and height`);
  return { width, height };
}

/** Renders one drawing and checks the result has the size the drawing declares. */
async function render(drawing: Drawing): Promise<{ width: number; height: number }> {
  const svg = await readFile(drawing.source, 'utf8');
  const size = declaredSize(svg, drawing.rel);
  // A fixed density keeps the declared pixel size; no metadata keeps the output byte-stable.
  const png = await sharp(Buffer.from(svg), { density: 72 }).png({ compressionLevel: 9 }).toBuffer();
  const meta = await sharp(png).metadata();
  if (meta.width !== size.width || meta.height !== size.height) {
    throw new Error(`${drawing.rel}: rendered ${meta.width}x${meta.height}, expected ${size.width}x${size.height}`);
  }
  await mkdir(path.dirname(drawing.target), { recursive: true });
  await writeFile(drawing.target, png);
  return size;
}

/** Icons and outlines are drawn over one another, so every one must be the same square. */
function checkPearlSizes(sizes: Map<string, { width: number; height: number }>): void {
  const pearl = [...sizes].filter(([rel]) => /^Pearl(Icons|Outlines)\//.test(rel));
  const [first] = pearl;
  if (!first) return;
  for (const [rel, { width, height }] of pearl) {
    if (width !== height || width !== first[1].width) {
      throw new Error(`${rel}: ${width}x${height}, pearl images must all be ${first[1].width}x${first[1].width}`);
    }
  }
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Lays every PNG on one sheet: each pearl icon on light and dark ground, with its outline over it
 * (how a playing pearl is drawn), then the other pictures.
 */
async function contactSheet(drawings: Drawing[], file: string): Promise<void> {
  const cell = 200;
  const label = 24;
  const tiles: { input: Buffer; left: number; top: number }[] = [];
  const labels: string[] = [];
  let x = 0;
  let y = 0;
  const columns = 6;
  const place = async (input: Buffer, text: string, ground: string) => {
    const left = x * cell;
    const top = y * (cell + label);
    const fitted = await sharp(input)
      .resize(cell - 16, cell - 16, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .toBuffer();
    const back = await sharp({ create: { width: cell, height: cell, channels: 4, background: ground } })
      .composite([{ input: fitted, left: 8, top: 8 }])
      .png()
      .toBuffer();
    tiles.push({ input: back, left, top });
    labels.push(
      `<text x="${left + cell / 2}" y="${top + cell + 17}" font-family="sans-serif" font-size="14" text-anchor="middle">${escapeXml(text)}</text>`,
    );
    x += 1;
    if (x === columns) {
      x = 0;
      y += 1;
    }
  };
  const png = (rel: string) => readFile(path.join(imgDir, `${rel}.png`));
  const words = drawings.filter((d) => d.rel.startsWith('PearlIcons/')).map((d) => d.rel.slice('PearlIcons/'.length));
  const outlines = new Set(drawings.filter((d) => d.rel.startsWith('PearlOutlines/')).map((d) => d.rel));
  for (const word of words) {
    const icon = await png(`PearlIcons/${word}`);
    const outlineRel = outlines.has(`PearlOutlines/${word}`) ? `PearlOutlines/${word}` : 'PearlOutlines/empty';
    const outline = await png(outlineRel);
    const playing = await sharp(icon).composite([{ input: outline }]).png().toBuffer();
    const idle = await sharp(icon).composite([{ input: await png('PearlOutlines/empty') }]).png().toBuffer();
    await place(icon, `icon ${word}`, '#ffffff');
    await place(outline, outlineRel.replace('PearlOutlines/', 'outline '), '#ffffff');
    await place(idle, `${word} idle`, '#ffffff');
    await place(playing, `${word} playing`, '#ffffff');
    await place(playing, `${word} playing`, '#1e2328');
    await place(icon, `icon ${word}`, '#808080');
  }
  for (const d of drawings.filter((d) => !d.rel.startsWith('Pearl'))) {
    await place(await png(d.rel), d.rel, '#ffffff');
    await place(await png(d.rel), d.rel, '#1e2328');
  }
  const rows = y + (x > 0 ? 1 : 0);
  const width = columns * cell;
  const height = rows * (cell + label);
  const text = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${labels.join('')}</svg>`,
  );
  await sharp({ create: { width, height, channels: 4, background: '#eceff1' } })
    .composite([...tiles, { input: text, left: 0, top: 0 }])
    .png()
    .toFile(file);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const contactAt = args.indexOf('--contact');
  const contact = contactAt >= 0 ? args[contactAt + 1] : undefined;
  if (contactAt >= 0 && !contact) throw new Error('--contact needs a file name');

  const drawings = await findDrawings(sourceDir);
  const sizes = new Map<string, { width: number; height: number }>();
  for (const drawing of drawings) {
    const size = await render(drawing);
    sizes.set(drawing.rel, size);
    console.log(`${path.relative(process.cwd(), drawing.target)}  ${size.width}x${size.height}`);
  }
  checkPearlSizes(sizes);
  if (contact) {
    await contactSheet(drawings, contact);
    console.log(`contact sheet: ${contact}`);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
