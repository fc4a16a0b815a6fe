// The phone build's platform services: its plugins, or the browser's when run in one.
export { providePlatform as provideAppPlatform } from '../platform/providers';
