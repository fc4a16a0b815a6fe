/*
 * Starts the Angular application with its root component and logs a failed start-up.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root';
import { appConfig } from './app/app.config';
import { log } from './app/logger';

bootstrapApplication(AppRoot, appConfig).catch((error: unknown) => log.error('start-up', error));
