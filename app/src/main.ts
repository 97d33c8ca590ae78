import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { providePages } from './app/page-registry';
import { provideIonic } from './app/provide-ionic';
import { Temvo } from './app/temvo';
import { providePushNotifications } from './providers/network-engine/push-providers';

// Started in a task after the one that evaluates the scripts: together they would be one long task during
// which the page answers no input.
setTimeout(() => {
  bootstrapApplication(Temvo, {
    providers: [
      provideZonelessChangeDetection(),
      provideIonic({ hardwareBackButton: true, useSetInputAPI: true }),
      ...providePushNotifications(),
      providePages(),
    ],
  }).catch((err: unknown) => console.error(err));
});
