import type { Type } from '@angular/core';

// Each screen's code is loaded when the screen is first needed, not with the app; but the two that
// start-up may show first come with the app (MyApp imports them), so those loads are immediate.
const loaders = {
  TermNCondPage: () => import('../pages/term-n-cond/term-n-cond.page').then((m) => m.TermNCondPage),
  SplashPage: () => import('../pages/splash/splash.page').then((m) => m.SplashPage),
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  RegisterPaso_1Page: () =>
    import('../pages/register-paso-1/register-paso-1.page').then((m) => m.RegisterPaso_1Page),
  RegisterPaso_2Page: () =>
    import('../pages/register-paso-2/register-paso-2.page').then((m) => m.RegisterPaso_2Page),
  RegisterPaso_3Page: () =>
    import('../pages/register-paso-3/register-paso-3.page').then((m) => m.RegisterPaso_3Page),
  ProfilePage: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  DirectoryPage: () => import('../pages/directory/directory.page').then((m) => m.DirectoryPage),
  FavoritesPage: () => import('../pages/favorites/favorites.page').then((m) => m.FavoritesPage),
  PayPage: () => import('../pages/pay/pay.page').then((m) => m.PayPage),
  AddCardPage: () => import('../pages/add-card/add-card.page').then((m) => m.AddCardPage),
  StaysPage: () => import('../pages/stays/stays.page').then((m) => m.StaysPage),
  StayReceiptPage: () =>
    import('../pages/stay-receipt/stay-receipt.page').then((m) => m.StayReceiptPage),
} satisfies Record<string, () => Promise<Type<unknown>>>;

export type ScreenName = keyof typeof loaders;

/** The registered screens and the path segment of each; the home screen is not registered. */
export const SCREEN_SEGMENTS: Readonly<Record<Exclude<ScreenName, 'HomePage'>, string>> = {
  TermNCondPage: 'term-n-cond',
  SplashPage: 'splash',
  LoginPage: 'login',
  RegisterPaso_1Page: 'register-paso-1',
  RegisterPaso_2Page: 'register-paso-2',
  RegisterPaso_3Page: 'register-paso-3',
  ProfilePage: 'profile',
  DirectoryPage: 'directory',
  FavoritesPage: 'favorites',
  PayPage: 'pay',
  AddCardPage: 'add-card',
  StaysPage: 'stays',
  StayReceiptPage: 'stay-receipt',
};

/** The screen's component, loading its code on first use. */
export function loadScreen<N extends ScreenName>(name: N): ReturnType<(typeof loaders)[N]> {
  return loaders[name]() as ReturnType<(typeof loaders)[N]>;
}
