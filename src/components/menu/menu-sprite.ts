import sprite from './menu-sprite.svg' with { loader: 'text' };

// The menu's icons are drawn from one sprite in the page, made from the asset files when the icons
// change (scripts/menu-sprite.mjs): as separate pictures each would be a document of its own to
// fetch and parse, and a sprite built at run time would parse ten of them as the menu starts.
const SPRITE_ID = 'zelvane-menu-sprite';

/** The id of the sprite's symbol drawn from the asset at `path`. */
export function iconId(path: string): string {
  return `menu-${path.replace(/^assets\/icon\//, '').replace(/[^A-Za-z0-9]+/g, '-')}`;
}

/** Puts the sprite in the page once, whatever the number of menus. */
export function addMenuSprite(document: Document): void {
  if (document.getElementById(SPRITE_ID)) return;
  document.body.insertAdjacentHTML('afterbegin', sprite);
}
