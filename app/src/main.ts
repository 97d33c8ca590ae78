import { bootstrapApplication } from '@angular/platform-browser';
import { inject, provideZonelessChangeDetection } from '@angular/core';
import { providePages } from './app/page-registry';
import { provideIonic } from './app/provide-ionic';
import { Temvo } from './app/temvo';
import { providePushNotifications } from './providers/network-engine/push-providers';
import { APP_SETTLED, provideAppUpdates } from './platform/app-updates';
import { CodePrefetch } from './app/code-prefetch';

// Started in a task after the one that evaluates the scripts: together they would be one long task during
// which the page answers no input.
setTimeout(() => {
  bootstrapApplication(Temvo, {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ hardwareBackButton: true, useSetInputAPI: true }),
      ...providePushNotifications(),
      providePages(),
      provideAppUpdates(),
      { provide: APP_SETTLED, useFactory: () => inject(CodePrefetch).done },
    ],
  }).catch((err: unknown) => console.error(err));
});
