// Draws the launcher icons, the adaptive icon's foreground and the launch pictures of both
// phone platforms from the app's own art (art/app-icon.svg, art/logo-white.svg).
// Run from the repo root: node scripts/render-store-art.mjs
// Uses the system Chromium (CHROME_PATH or /usr/bin/chromium); needs no network.
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fontCss, renderPages } from './render-art.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const assets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
const BRAND_BLUE = '#001c7c';

// Android's launcher icon in dp is 48 (legacy) and 108 (an adaptive layer, of which the middle
// 72 shows); pixels per dp for each density.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/** [file, width, height, kind]; kinds are drawn by `page` below. */
function targets() {
  const list = [];
  for (const [density, scale] of Object.entries(densities)) {
    const dir = join(res, `mipmap-${density}`);
    list.push([join(dir, 'ic_launcher.png'), 48 * scale, 48 * scale, 'icon']);
    list.push([join(dir, 'ic_launcher_round.png'), 48 * scale, 48 * scale, 'round']);
    list.push([join(dir, 'ic_launcher_foreground.png'), 108 * scale, 108 * scale, 'foreground']);
  }
  for (const [density, [short, long]] of Object.entries(splashes)) {
    list.push([join(res, `drawable-port-${density}`, 'splash.png'), short, long, 'splash']);
    list.push([join(res, `drawable-land-${density}`, 'splash.png'), long, short, 'splash']);
  }
  list.push([join(res, 'drawable', 'splash.png'), 480, 320, 'splash']);
  list.push([join(assets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), 1024, 1024, 'icon']);
  // iOS fills the screen with this square and crops it, so the logo stays in the middle third.
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push([join(assets, 'Splash.imageset', name), 2732, 2732, 'splash-ios']);
  }
  return list;
}

function page(kind, width, height, art) {
  const pin = art.icon.replace(/<rect[^>]*\/>/, '');
  const body = {
    icon: art.icon,
    round: `<div style="width:100%;height:100%;border-radius:50%;overflow:hidden">${art.icon}</div>`,
    // The icon's art fills the 72 dp that a launcher's mask leaves visible.
    foreground: `<div style="position:absolute;inset:${(18 / 108) * 100}%">${pin}</div>`,
    splash: logo(art.logo, Math.min(width, height) * 0.6, width, height),
    'splash-ios': logo(art.logo, width * 0.3, width, height),
  }[kind];
  const background = kind === 'splash' || kind === 'splash-ios' ? BRAND_BLUE : 'transparent';
  return `<!doctype html><html><head><style>${art.css}
    html,body{margin:0;padding:0;width:${width}px;height:${height}px;overflow:hidden;background:${background}}
    body{position:relative}
    svg{display:block;width:100%;height:100%}</style></head><body>${body}</body></html>`;
}

function logo(svg, logoWidth, width, height) {
  const logoHeight = logoWidth / 3;
  return `<div style="position:absolute;left:${(width - logoWidth) / 2}px;top:${(height - logoHeight) / 2}px;width:${logoWidth}px;height:${logoHeight}px">${svg}</div>`;
}

// The store's pictures set their text in the typeface's black weight alone.
const faces = [['normal', 900]];

async function main() {
  const art = {
    icon: await readFile(join(root, 'art', 'app-icon.svg'), 'utf8'),
    logo: await readFile(join(root, 'art', 'logo-white.svg'), 'utf8'),
    css: await fontCss(faces),
  };
  const pages = targets().map(([file, width, height, kind]) => ({
    file,
    name: file.slice(root.length + 1),
    width,
    height,
    html: page(kind, width, height, art),
  }));
  await renderPages(pages, faces);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
