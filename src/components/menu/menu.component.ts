import { DOCUMENT } from '@angular/common';
import { Component, Input, inject } from '@angular/core';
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
  readonly clase: Record<MenuScreen, boolean> = {
    HomePage: false,
    DirectoryPage: false,
    FavoritesPage: false,
    PayPage: false,
    ProfilePage: false,
  };
  private active?: string;

  constructor() {
    addMenuSprite(inject(DOCUMENT));
  }

  // Marks are only ever set: every host passes its own name, every time it comes into view.
  @Input() set isActive(name: string | undefined) {
    this.active = name;
    if (name && Object.hasOwn(this.clase, name)) this.clase[name as MenuScreen] = true;
  }
  get isActive(): string | undefined {
    return this.active;
  }

  async actionMenu(screen: MenuScreen): Promise<void> {
    if (screen === 'HomePage') {
      await this.nav.popToRoot();
      return;
    }
    await this.nav.push(await loadScreen(screen));
  }
}
