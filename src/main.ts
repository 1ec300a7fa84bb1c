/*
 * Calls handOverFirstView before Angular bootstraps AppRoot, and logs a rejected bootstrap instead
 * of leaving it unhandled.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app-root/app-root';
import { appConfig } from './app/app.config';
import { handOverFirstView } from './app/first-view/first-view';

handOverFirstView();
bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.debug(err));
