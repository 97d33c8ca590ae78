import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular';
import { Temvo } from './app/temvo';

bootstrapApplication(Temvo, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ hardwareBackButton: true, useSetInputAPI: true }),
  ],
}).catch((err: unknown) => console.error(err));
