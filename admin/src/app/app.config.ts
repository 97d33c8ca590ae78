import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding, withHashLocation } from '@angular/router';
import { provideCharts, withDefaultRegisterables } from 'ng2-charts';
import { csrfInterceptor } from './core/csrf.interceptor';
import { consoleRoutes } from './console-routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Hash links: the server has one page to serve at /admin/, and a reload keeps the page.
    provideRouter(consoleRoutes, withHashLocation(), withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([csrfInterceptor])),
    provideCharts(withDefaultRegisterables()),
  ],
};
