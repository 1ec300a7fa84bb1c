/*
 * Starts the console in the browser with NewsroomRoot at its root, sending HTTP through fetch and
 * refreshing views without zone.js.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { NewsroomRoot } from './app/newsroom-root';

bootstrapApplication(NewsroomRoot, {
  providers: [provideZonelessChangeDetection(), provideHttpClient(withFetch())],
}).catch((error: unknown) => console.error(error));
