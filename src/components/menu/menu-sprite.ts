import grisParking from '../../assets/icon/Gris/Parking.svg' with { loader: 'text' };
import grisDirectory from '../../assets/icon/Gris/Directory.svg' with { loader: 'text' };
import grisFav from '../../assets/icon/Gris/Fav.svg' with { loader: 'text' };
import grisCreditCard from '../../assets/icon/Gris/CreditCard.svg' with { loader: 'text' };
import grisProfile from '../../assets/icon/Gris/Profile.svg' with { loader: 'text' };
import azulParking from '../../assets/icon/Azul/Parking.svg' with { loader: 'text' };
import azulDirectory from '../../assets/icon/Azul/Directory.svg' with { loader: 'text' };
import azulFav from '../../assets/icon/Azul/Fav.svg' with { loader: 'text' };
import azulCreditCard from '../../assets/icon/Azul/CreditCard.svg' with { loader: 'text' };
import azulProfile from '../../assets/icon/Azul/Profile.svg' with { loader: 'text' };

// The menu's icons, taken into the bundle from the asset files themselves and drawn from one
// sprite in the page: as separate pictures each would be a document of its own to fetch and parse.
const SOURCES: Readonly<Record<string, string>> = {
  'assets/icon/Gris/Parking.svg': grisParking,
  'assets/icon/Gris/Directory.svg': grisDirectory,
  'assets/icon/Gris/Fav.svg': grisFav,
  'assets/icon/Gris/CreditCard.svg': grisCreditCard,
  'assets/icon/Gris/Profile.svg': grisProfile,
  'assets/icon/Azul/Parking.svg': azulParking,
  'assets/icon/Azul/Directory.svg': azulDirectory,
  'assets/icon/Azul/Fav.svg': azulFav,
  'assets/icon/Azul/CreditCard.svg': azulCreditCard,
  'assets/icon/Azul/Profile.svg': azulProfile,
};

const SVG = 'http://www.w3.org/2000/svg';
const SPRITE_ID = 'zelvane-menu-sprite';

/** The id of the sprite's symbol drawn from the asset at `path`. */
export function iconId(path: string): string {
  return `menu-${path.replace(/^assets\/icon\//, '').replace(/[^A-Za-z0-9]+/g, '-')}`;
}

/** Puts the sprite in the page once, whatever the number of menus. */
export function addMenuSprite(document: Document): void {
  if (document.getElementById(SPRITE_ID)) return;
  const sprite = document.createElementNS(SVG, 'svg');
  sprite.id = SPRITE_ID;
  sprite.setAttribute('aria-hidden', 'true');
  sprite.setAttribute('width', '0');
  sprite.setAttribute('height', '0');
  sprite.setAttribute('style', 'position: absolute; overflow: hidden');
  const parser = new document.defaultView!.DOMParser();
  for (const [path, text] of Object.entries(SOURCES)) {
    const source = parser.parseFromString(text, 'image/svg+xml').documentElement;
    const symbol = document.createElementNS(SVG, 'symbol');
    symbol.id = iconId(path);
    // The picture's own drawing attributes (viewBox, stroke, fill…) go with its shapes.
    for (const { name, value } of [...source.attributes]) {
      if (!['xmlns', 'width', 'height'].includes(name)) symbol.setAttribute(name, value);
    }
    for (const child of [...source.children]) symbol.appendChild(document.importNode(child, true));
    sprite.appendChild(symbol);
  }
  document.body.prepend(sprite);
}
