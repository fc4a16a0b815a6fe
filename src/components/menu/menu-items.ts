/**
 * Holds the menu's entries as data, each tying a screen name to its label and its plain and active
 * icons.
 */
export type MenuScreen = 'HomePage' | 'DirectoryPage' | 'FavoritesPage' | 'PayPage' | 'ProfilePage';

export interface MenuItem {
  screen: MenuScreen;
  label: string;
  icon: string;
  activeIcon: string;
}

/**
 * One picture name gives both paths, so 'Fav' needs a `Fav.svg` in the Gris folder and in the Azul
 * one.
 */
function item(screen: MenuScreen, label: string, picture: string): MenuItem {
  return {
    screen,
    label,
    icon: `assets/icon/Gris/${picture}.svg`,
    activeIcon: `assets/icon/Azul/${picture}.svg`,
  };
}

/** The five main screens, left to right. */
export const MENU_ITEMS: readonly MenuItem[] = [
  item('HomePage', 'Parking', 'Parking'),
  item('DirectoryPage', 'Directorio', 'Directory'),
  item('FavoritesPage', 'Favoritos', 'Fav'),
  item('PayPage', 'Pagos', 'CreditCard'),
  item('ProfilePage', 'Perfil', 'Profile'),
];
