// The bottom menu's sprite, made from its ten icon files: one SVG of symbols that the app puts in
// the page as it stands, so that no picture is parsed and rebuilt while a screen starts.
// `node scripts/menu-sprite.mjs` writes it again after an icon changes (a unit test checks that
// the file is up to date).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';

export const SPRITE_FILE = 'src/components/menu/menu-sprite.svg';
export const SPRITE_ID = 'zelvane-menu-sprite';
const PICTURES = ['Parking', 'Directory', 'Fav', 'CreditCard', 'Profile'];
const ICONS = ['Gris', 'Azul'].flatMap((set) =>
  PICTURES.map((picture) => `assets/icon/${set}/${picture}.svg`),
);

/** The id of the sprite's symbol drawn from the asset at `path`. */
export function iconId(path) {
  return `menu-${path.replace(/^assets\/icon\//, '').replace(/[^A-Za-z0-9]+/g, '-')}`;
}

/** The sprite's markup, from the icon files under `repo`. */
export function menuSprite(repo) {
  const { window } = new JSDOM('');
  const { document } = window;
  const parser = new window.DOMParser();
  const SVG = 'http://www.w3.org/2000/svg';
  const sprite = document.createElementNS(SVG, 'svg');
  sprite.setAttribute('id', SPRITE_ID);
  sprite.setAttribute('aria-hidden', 'true');
  sprite.setAttribute('width', '0');
  sprite.setAttribute('height', '0');
  sprite.setAttribute('style', 'position: absolute; overflow: hidden');
  for (const path of ICONS) {
    const text = readFileSync(join(repo, 'src', path), 'utf8');
    const source = parser.parseFromString(text, 'image/svg+xml').documentElement;
    const symbol = document.createElementNS(SVG, 'symbol');
    symbol.setAttribute('id', iconId(path));
    // The picture's own drawing attributes (viewBox, stroke, fill…) go with its shapes.
    for (const { name, value } of [...source.attributes]) {
      if (!['xmlns', 'width', 'height'].includes(name)) symbol.setAttribute(name, value);
    }
    for (const child of [...source.children]) symbol.appendChild(document.importNode(child, true));
    sprite.appendChild(symbol);
  }
  return `${new window.XMLSerializer().serializeToString(sprite)}\n`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  writeFileSync(join(repo, SPRITE_FILE), menuSprite(repo));
}
