import { DOCUMENT } from '@angular/common';
import { Component, effect, inject, input, signal } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { loadScreen } from '../../app/screens';
import { MENU_ITEMS, type MenuScreen } from './menu-items';
import { addMenuSprite, iconId } from './menu-sprite';

/** The bottom menu of the five main screens; the host names itself through `isActive`. */
@Component({
  selector: 'zelvane-menu',
  templateUrl: './menu.component.html',
  styleUrl: './menu.component.scss',
})
export class MenuComponent {
  private readonly nav = inject(IonNav);

  readonly items = MENU_ITEMS;
  readonly iconId = iconId;
  /** The host's screen name, set each time the host comes into view. */
  readonly isActive = input<string>();
  private readonly marks = signal<Readonly<Record<MenuScreen, boolean>>>({
    HomePage: false,
    DirectoryPage: false,
    FavoritesPage: false,
    PayPage: false,
    ProfilePage: false,
  });

  constructor() {
    addMenuSprite(inject(DOCUMENT));
    // Marks are only ever set, and a change to nothing leaves them as they are: they remember
    // every name the host passed, which a value computed from the latest name could not.
    effect(() => {
      const name = this.isActive();
      if (!isMenuScreen(name)) return;
      this.marks.update((marks) => (marks[name] ? marks : { ...marks, [name]: true }));
    });
  }

  /** The item flags, true for the item shown as active. */
  get clase(): Readonly<Record<MenuScreen, boolean>> {
    return this.marks();
  }

  async actionMenu(screen: MenuScreen): Promise<void> {
    if (screen === 'HomePage') {
      await this.nav.popToRoot();
      return;
    }
    await this.nav.push(await loadScreen(screen));
  }
}

function isMenuScreen(name: string | undefined): name is MenuScreen {
  return MENU_ITEMS.some((item) => item.screen === name);
}
