// Draws the app's raster pictures from their SVG sources in art/ and writes the
// coloured icon sets from the single-colour templates in art/icons/.
// Run from the repo root: node scripts/render-art.mjs
// Uses the system Chromium (CHROME_PATH or /usr/bin/chromium); never downloads one.
import { chromium } from '@playwright/test';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const art = join(root, 'art');
const assets = join(root, 'src', 'assets');

// source in art/, output under src/assets/, pixel size of the PNG
const pictures = [
  ['logotipo.svg', 'imgs/logotipo.png', 600, 200],
  ['logotipo.svg', 'imgs/logo.png', 300, 100],
  ['logo-white.svg', 'imgs/logo-white.png', 600, 200],
  ['marker.svg', 'imgs/marker.png', 60, 88],
  ['shape.svg', 'imgs/shape.png', 40, 58],
  ['fav.svg', 'imgs/fav.png', 64, 64],
  ['favActive.svg', 'imgs/favActive.png', 64, 64],
  ['favActive.svg', 'icon/Azul/starActive.png', 64, 64],
  ['mapDefault.svg', 'imgs/mapDefault.png', 720, 360],
  ['cards.svg', 'imgs/cards.png', 600, 400],
  ['visa.svg', 'imgs/visa.png', 128, 80],
  ['mastercard.svg', 'imgs/mastercard.png', 128, 80],
  ['american-express.svg', 'imgs/american-express.png', 128, 80],
  ['diners-club.svg', 'imgs/diners-club.png', 128, 80],
  ['app-icon.svg', 'icon/app/icon-192.png', 192, 192],
  ['app-icon.svg', 'icon/app/icon-512.png', 512, 512],
];

const iconSets = { Azul: '#001c7c', Gris: '#9b9b9b', Rojo: '#d0021b' };

// The wordmark and the brand badges set text in the app's typeface; it is
// embedded so the result does not depend on the fonts of the machine.
const faces = [
  ['normal', 400],
  ['normal', 700],
  ['normal', 900],
  ['italic', 700],
];

/** The @font-face rules of these faces of the app's typeface, the fonts embedded. */
export async function fontCss(list = faces) {
  const dir = join(root, 'node_modules', '@fontsource', 'titillium-web', 'files');
  const rules = await Promise.all(
    list.map(async ([style, weight]) => {
      const file = join(dir, `titillium-web-latin-${weight}-${style}.woff2`);
      const data = (await readFile(file)).toString('base64');
      return `@font-face{font-family:'Titillium Web';font-style:${style};font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
    }),
  );
  return rules.join('\n');
}

async function writeIconSets() {
  const templates = (await readdir(join(art, 'icons'))).filter((f) => f.endsWith('.svg'));
  for (const [set, colour] of Object.entries(iconSets)) {
    await mkdir(join(assets, 'icon', set), { recursive: true });
    for (const name of templates) {
      const svg = await readFile(join(art, 'icons', name), 'utf8');
      await writeFile(join(assets, 'icon', set, name), svg.replaceAll('currentColor', colour));
    }
  }
  return templates.length * Object.keys(iconSets).length;
}

/**
 * Draws each page, `{ file, name, width, height, html }`, in the system Chromium at its pixel size
 * once these faces of the typeface have loaded, and writes it to its file as a PNG.
 */
export async function renderPages(pages, list = faces) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    headless: true,
  });
  try {
    const tab = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, name, width, height, html } of pages) {
      await tab.setViewportSize({ width, height });
      await tab.setContent(html);
      await tab.evaluate(async (loaded) => {
        await Promise.all(
          loaded.map(([s, w]) => document.fonts.load(`${s} ${w} 16px "Titillium Web"`)),
        );
        await document.fonts.ready;
      }, list);
      await mkdir(dirname(file), { recursive: true });
      // Opaque pictures come out without an alpha channel, which the App Store asks of the icon.
      await tab.screenshot({
        path: file,
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      process.stdout.write(`${name} ${width}x${height}\n`);
    }
  } finally {
    await browser.close();
  }
}

async function renderPictures() {
  const css = await fontCss();
  const pages = [];
  for (const [source, output, width, height] of pictures) {
    const svg = await readFile(join(art, source), 'utf8');
    pages.push({
      file: join(assets, output),
      name: output,
      width,
      height,
      html: `<!doctype html><html><head><style>${css}
        html,body{margin:0;padding:0;background:transparent;overflow:hidden}
        svg{display:block;width:${width}px;height:${height}px}</style></head>
        <body>${svg}</body></html>`,
    });
  }
  await renderPages(pages);
}

async function main() {
  const icons = await writeIconSets();
  process.stdout.write(`${icons} icons written\n`);
  await renderPictures();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
