/*
 * Tests the menu with its real template and a fake navigation stack that records calls. Each test
 * gets a new component, names the host screen through the `isActive` input where it needs one,
 * then reads the marks in `clase`, the rendered buttons or the recorded calls. The icon tests
 * compare the sprite in the page with the asset files on disk.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { SIGNAL } from '@angular/core/primitives/signals';
import { IonNav } from '@ionic/angular/ion-nav';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadScreen } from '../../app/screens';
import { FakeNav } from '../../testing/page-test-kit';
import { MenuComponent } from './menu.component';
import { readFileSync } from 'node:fs';
import { MENU_ITEMS, type MenuScreen } from './menu-items';
import { iconId } from './menu-sprite';

/**
 * Read relative to the working directory, so the tests must be started from the project's root.
 */
const TEMPLATE = 'src/components/menu/menu.component.html';

describe('MenuComponent', () => {
  let nav: FakeNav;
  let menu: MenuComponent;
  let fixture: ComponentFixture<MenuComponent>;

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [{ provide: IonNav, useValue: nav }] });
    // The unit tests run without the build's compiler: the template is handed over as text.
    TestBed.overrideComponent(MenuComponent, {
      set: {
        template: readFileSync(TEMPLATE, 'utf8'),
        templateUrl: undefined,
        styleUrl: undefined,
      },
    });
    fixture = TestBed.createComponent(MenuComponent);
    menu = fixture.componentInstance;
  });

  /**
   * The host names itself, as its template binding does on each will-enter. These tests compile
   * without the build's step that declares signal inputs, so the value goes straight to the
   * input's node, as a binding hands it over.
   */
  const name = (screen: string | undefined) => {
    const node = menu.isActive[SIGNAL] as unknown as {
      applyValueToInputSignal(node: unknown, value: unknown): void;
    };
    node.applyValueToInputSignal(node, screen);
    // Flushes effects and rendering, so that a test can read the marks and the buttons right after
    // naming the host.
    TestBed.tick();
  };

  // Reduces a picture's direct children to plain names and attributes: the sprite holds imported
  // copies, so only their content can be compared, and attribute order does not matter.
  const shapes = (picture: Element | null) =>
    [...(picture?.children ?? [])].map((shape) => [
      shape.localName,
      Object.fromEntries([...shape.attributes].map(({ name, value }) => [name, value])),
    ]);
  const marked = () => Object.keys(menu.clase).filter((name) => menu.clase[name as MenuScreen]);

  it('lists the five items with their labels and icons, left to right', () => {
    expect(MENU_ITEMS.map(({ label, icon, activeIcon }) => [label, icon, activeIcon])).toEqual([
      ['Parking', 'assets/icon/Gris/Parking.svg', 'assets/icon/Azul/Parking.svg'],
      ['Directorio', 'assets/icon/Gris/Directory.svg', 'assets/icon/Azul/Directory.svg'],
      ['Favoritos', 'assets/icon/Gris/Fav.svg', 'assets/icon/Azul/Fav.svg'],
      ['Pagos', 'assets/icon/Gris/CreditCard.svg', 'assets/icon/Azul/CreditCard.svg'],
      ['Perfil', 'assets/icon/Gris/Profile.svg', 'assets/icon/Azul/Profile.svg'],
    ]);
  });

  it('draws every icon from one sprite in the page, made from the asset files', () => {
    // A second menu beside the one from `beforeEach`: five items with two icons each make ten
    // symbols, and a sprite added per menu would make twenty. The injection context is needed
    // because the component is built here without a fixture.
    TestBed.runInInjectionContext(() => new MenuComponent());
    expect(document.querySelectorAll('svg > symbol').length).toBe(10);
    for (const path of MENU_ITEMS.flatMap(({ icon, activeIcon }) => [icon, activeIcon])) {
      const asset = new DOMParser().parseFromString(
        readFileSync(`src/${path}`, 'utf8'),
        'image/svg+xml',
      ).documentElement;
      // The id comes from the path: 'assets/icon/Gris/Parking.svg' loses its prefix and becomes
      // 'menu-Gris-Parking-svg'.
      const symbol = document.getElementById(iconId(path));
      expect(symbol?.getAttribute('stroke')).toBe(asset.getAttribute('stroke'));
      expect(symbol?.getAttribute('viewBox')).toBe(asset.getAttribute('viewBox'));
      expect(shapes(symbol)).toEqual(shapes(asset));
    }
  });

  it('marks nothing until its host names itself', () => {
    expect(marked()).toEqual([]);
    name(undefined);
    name('');
    expect(marked()).toEqual([]);
  });

  it.each(['HomePage', 'DirectoryPage', 'FavoritesPage', 'PayPage', 'ProfilePage'])(
    'in %s marks only its own item, and keeps it when named again',
    (host) => {
      name(host);
      name(host);
      expect(marked()).toEqual([host]);
    },
  );

  it('never clears a mark and ignores names that are no item', () => {
    name('PayPage');
    name(undefined);
    // Every plain object inherits `toString`, so a lookup that accepted inherited names would take
    // it for an item and could add a sixth key to `clase`.
    name('toString');
    expect(marked()).toEqual(['PayPage']);
    expect(Object.keys(menu.clase)).toHaveLength(5);
  });

  it('shows the marked item active, with its blue icon, and the others plain', () => {
    name('FavoritesPage');
    const buttons = [...fixture.nativeElement.querySelectorAll('button')] as HTMLElement[];
    expect(buttons.map((b) => b.getAttribute('aria-current'))).toEqual([
      null,
      null,
      'page',
      null,
      null,
    ]);
    // Only the third link points to a blue symbol, '#menu-Azul-Fav-svg'; the other four keep their
    // grey ones.
    expect(buttons.map((b) => b.querySelector('use')?.getAttribute('href'))).toEqual(
      MENU_ITEMS.map(
        ({ screen, icon, activeIcon }) =>
          `#${iconId(screen === 'FavoritesPage' ? activeIcon : icon)}`,
      ),
    );
  });

  it('"Parking" pops to the root', async () => {
    await menu.actionMenu('HomePage');
    expect(nav.calls).toEqual([['popToRoot']]);
  });

  it.each<MenuScreen>(['DirectoryPage', 'FavoritesPage', 'PayPage', 'ProfilePage'])(
    '%s is pushed as a new screen every time, its own host included',
    async (screen) => {
      // The host is named as the target itself, so the two pushes below show that being on a
      // screen already does not suppress the push.
      name(screen);
      await menu.actionMenu(screen);
      await menu.actionMenu(screen);
      // Loading the screen again yields the same class, so the recorded pushes can be compared
      // with it directly.
      const component = await loadScreen(screen);
      expect(nav.calls).toEqual([
        ['push', component],
        ['push', component],
      ]);
    },
  );
});
