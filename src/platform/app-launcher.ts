import { InjectionToken } from '@angular/core';
import type { OpenURLOptions, OpenURLResult } from '@capacitor/app-launcher';
import { log } from '../app/logger';
import type { LatLng } from './lat-lng';

/** A lot to be guided to, and where the driver is, when known. */
export interface Destination {
  position: LatLng;
  name: string;
  from?: LatLng;
}

/** Hands the way to a lot to the navigation app the driver already uses. */
export interface NavigationLauncher {
  /** Resolves false when nothing on the phone could open the way. */
  openDirections(destination: Destination): Promise<boolean>;
}

export const NAVIGATION_LAUNCHER = new InjectionToken<NavigationLauncher>('navigation launcher');

/** What the app uses of the app launcher plugin. */
export interface AppLauncherPluginApi {
  openUrl(options: OpenURLOptions): Promise<OpenURLResult>;
}

const point = ({ lat, lng }: LatLng) => `${lat},${lng}`;

/** Android's map intent: any navigation app the driver has answers it, with the lot's name. */
export function geoLink({ position, name }: Destination): string {
  // Brackets too: one in the name would end the label early.
  const label = encodeURIComponent(name).replace(/\(/g, '%28').replace(/\)/g, '%29');
  return `geo:${point(position)}?q=${point(position)}(${label})`;
}

/** Apple Maps, driving to the lot from wherever the phone is. */
export function appleMapsLink({ position }: Destination): string {
  return `https://maps.apple.com/?daddr=${point(position)}&dirflg=d`;
}

/** OpenStreetMap's directions page, by car, from the driver (when known) to the lot. */
export function openStreetMapLink({ position, from }: Destination): string {
  const route = `${from === undefined ? '' : point(from)};${point(position)}`;
  return (
    'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=' +
    encodeURIComponent(route)
  );
}

// The plugin is fetched at the first tap: neither the start nor the browser build carries it.
const plugin = async (): Promise<AppLauncherPluginApi> =>
  (await import('@capacitor/app-launcher')).AppLauncher;

/**
 * The phone: the platform's own map link; where no app takes it (an Android phone without a map
 * app), the directions page in the phone's browser.
 */
export class NativeNavigationLauncher implements NavigationLauncher {
  constructor(
    private readonly android: boolean,
    private readonly load: () => Promise<AppLauncherPluginApi> = plugin,
  ) {}

  async openDirections(destination: Destination): Promise<boolean> {
    const launcher = await this.load();
    const link = this.android ? geoLink(destination) : appleMapsLink(destination);
    for (const url of [link, openStreetMapLink(destination)]) {
      try {
        if ((await launcher.openUrl({ url })).completed) return true;
      } catch (error: unknown) {
        log.debug('navigation link refused', error);
      }
    }
    return false;
  }
}

/** The browser: the directions page in a new tab, which learns nothing of the app. */
export class WebNavigationLauncher implements NavigationLauncher {
  constructor(
    private readonly open: (url: string) => Window | null = (url) => globalThis.open(url, '_blank'),
  ) {}

  async openDirections(destination: Destination): Promise<boolean> {
    const tab = this.open(openStreetMapLink(destination));
    if (tab === null) return false;
    tab.opener = null;
    return true;
  }
}
