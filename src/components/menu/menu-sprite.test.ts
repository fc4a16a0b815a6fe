/*
 * Holds the script that makes the sprite and the page code that uses it to the same result, as
 * each has its own `iconId`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SPRITE_FILE, iconId as scriptIconId, menuSprite } from '../../../scripts/menu-sprite.mjs';
import { MENU_ITEMS } from './menu-items';
import { addMenuSprite, iconId } from './menu-sprite';

describe('the menu sprite made from the icon files', () => {
  it('is up to date with the icons (node scripts/menu-sprite.mjs writes it again)', () => {
    expect(readFileSync(SPRITE_FILE, 'utf8')).toBe(menuSprite('.'));
  });

  it.each(MENU_ITEMS.flatMap(({ icon, activeIcon }) => [icon, activeIcon]))(
    'names the symbol of %s as the menu asks for it',
    (path) => {
      // For example, `assets/icon/a_b.svg` must give `menu-a-b-svg` on both sides, or an item
      // would ask for a symbol that is not there.
      expect(scriptIconId(path)).toBe(iconId(path));
    },
  );

  it('goes into the page once, as SVG, however often it is asked for', () => {
    addMenuSprite(document);
    addMenuSprite(document);
    const sprites = document.querySelectorAll('svg[aria-hidden="true"]');
    // The second call stops only if the sprite's own id is the one `addMenuSprite` looks up.
    expect(sprites).toHaveLength(1);
    expect(sprites[0]?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(sprites[0]?.querySelector('symbol')?.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });
});
