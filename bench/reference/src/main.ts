/**
 * The yardstick of the measurements: a blank app on the same framework, screen kit and store
 * as the driver's app, with one list page that draws the rows of a JSON reply as plain items,
 * a search box over them and a second page to go to and back.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  Component,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import {
  IonApp,
  IonRouterOutlet,
  IonicRouteStrategy,
  provideIonicAngular,
} from '@ionic/angular/standalone';
import { provideStore } from '@ngxs/store';
import { ListPage } from './list.page';

@Component({
  selector: 'ref-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class RootComponent {}

bootstrapApplication(RootComponent, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: '', pathMatch: 'full', redirectTo: 'list' },
      // In the first download, as the app's login page is in the app's.
      { path: 'list', component: ListPage },
      { path: 'other', loadComponent: () => import('./other.page').then((m) => m.OtherPage) },
    ]),
    provideHttpClient(),
    provideStore([]),
  ],
}).catch((err: unknown) => console.error(err));
