import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Temvo } from './app/temvo';
import { providePushNotifications } from './providers/network-engine/push-providers';

bootstrapApplication(Temvo, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ hardwareBackButton: true, useSetInputAPI: true }),
    ...providePushNotifications(),
  ],
}).catch((err: unknown) => console.error(err));
