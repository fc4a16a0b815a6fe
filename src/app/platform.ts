// The browser build's platform services; the phone build replaces this file (angular.json) with
// the list that chooses between the phone's plugins and the browser at start-up.
export { provideWebPlatform as provideAppPlatform } from '../platform/web-providers';
