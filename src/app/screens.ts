import type { Type } from '@angular/core';
import { HomePage } from '../pages/home/home.page';
import { TermNCondPage } from '../pages/term-n-cond/term-n-cond.page';

/** The two screens that start-up may show first: they come with the app, to show at once. */
export const FIRST_SCREENS = { TermNCondPage, HomePage } as const;

// Every other screen's code is loaded when the screen is first needed, not with the app.
const loaders = {
  TermNCondPage: () => Promise.resolve(TermNCondPage),
  SplashPage: () => import('../pages/splash/splash.page').then((m) => m.SplashPage),
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  RegisterPaso_1Page: () =>
    import('../pages/register-paso-1/register-paso-1.page').then((m) => m.RegisterPaso_1Page),
  RegisterPaso_2Page: () =>
    import('../pages/register-paso-2/register-paso-2.page').then((m) => m.RegisterPaso_2Page),
  RegisterPaso_3Page: () =>
    import('../pages/register-paso-3/register-paso-3.page').then((m) => m.RegisterPaso_3Page),
  ProfilePage: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  HomePage: () => Promise.resolve(HomePage),
  DirectoryPage: () => import('../pages/directory/directory.page').then((m) => m.DirectoryPage),
  FavoritesPage: () => import('../pages/favorites/favorites.page').then((m) => m.FavoritesPage),
  PayPage: () => import('../pages/pay/pay.page').then((m) => m.PayPage),
  AddCardPage: () => import('../pages/add-card/add-card.page').then((m) => m.AddCardPage),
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
};

/** The screen's component, loading its code on first use. */
export function loadScreen<N extends ScreenName>(name: N): ReturnType<(typeof loaders)[N]> {
  return loaders[name]() as ReturnType<(typeof loaders)[N]>;
}
