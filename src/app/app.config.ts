import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { Location } from '@angular/common';
import {
  ApplicationConfig,
  EnvironmentInjector,
  EnvironmentProviders,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { withNgxsStoragePlugin } from '@ngxs/storage-plugin';
import { provideStore } from '@ngxs/store';
import { Environment } from '../config/environment.model';
import { ENVIRONMENT } from '../config/environment.token';
import { sessionInterceptor } from '../session/session.interceptor';
import { providePlatform } from '../platform/providers';
import { AUTH_PERSISTED_KEYS, AuthState } from '../session/auth.state';
import { AcceptTripsState } from '../trips/accept-trips/accept-trips.state';
import { LocationState } from '../tracking/location.state';
import { provideKit } from '../ui/kit/provide-kit';
import { VehicleAssessmentState } from '../vehicle/vehicle-assessment.state';
import { DriverShiftState } from '../vehicle/driver-shift.state';
import { routes } from './app.routes';
import { PreloadAfterFirstRows } from './preload-after-first-rows';
import { pageTransition } from './page-transition';
import { LogEventsState } from './log-events.state';
import { StyleState } from '../ui/style.state';
import { DayListAtStart } from '../trips/day-list-at-start';
import { landsOnTodaysTrips, todaysTripsPath } from './signed-in-start';
import { provideTexts } from '../ui/i18n/provide-texts';
import { AppLanguage } from '../ui/i18n/app-language';

/** The app's root providers for one build's environment (with the chosen REST base applied). */
/**
 * The slices of the app's store from its start. The trips slice comes with the signed-in code
 * (`registerTripsSlice`, `trips/trips-slice.ts`).
 */
export const APP_STATES = [
  AuthState,
  LogEventsState,
  StyleState,
  LocationState,
  VehicleAssessmentState,
  AcceptTripsState,
  DriverShiftState,
];

/** What main.ts knows of the start before the app exists. */
export interface AppStart {
  /**
   * A session is stored that the guards let in: when the app opens at an address that lands on
   * today's trips, the day's list is asked for as the app starts (`DayListAtStart`).
   */
  dayListAtStart?: boolean;
  /**
   * The stored language choice as main.ts read it (null: none); left out, the app reads it
   * itself as it starts.
   */
  language?: string | null;
}

/**
 * Asks for the day's list before the root component and the first navigation, when the app
 * opens at an address that lands on today's trips, and adds the trips slice, which takes the
 * reply over, as soon as the signed-in code has arrived.
 */
export function provideDayListAtStart(): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!landsOnTodaysTrips(inject(Location).path())) return;
    inject(DayListAtStart).ask(todaysTripsPath);
    const injector = inject(EnvironmentInjector);
    const errors = inject(ErrorHandler);
    // Not waited for: the app goes on starting meanwhile. Through the menu shell's module,
    // which the start loads at once (main.ts): a module of its own would be a file of its own.
    import('./menu/menu.page').then(
      ({ registerTripsSlice }) => registerTripsSlice(injector),
      (error: unknown) => errors.handleError(error),
    );
  });
}

export function appConfigFor(environment: Environment, start: AppStart = {}): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      // The screen kit still relies on zone.js for change detection.
      provideZoneChangeDetection({ eventCoalescing: true }),
      { provide: ENVIRONMENT, useValue: environment },
      // Alert and toast texts are escaped markup built by HelperService.
      provideKit({ innerHTMLTemplatesEnabled: true, navAnimation: pageTransition }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter(routes, withPreloading(PreloadAfterFirstRows)),
      provideHttpClient(withInterceptors([sessionInterceptor])),
      // The page's content security policy allows no evaluated code: selectors without it.
      provideStore(
        APP_STATES,
        { compatibility: { strictContentSecurityPolicy: true } },
        withNgxsStoragePlugin({ keys: AUTH_PERSISTED_KEYS }),
      ),
      ...providePlatform(),
      provideTexts(),
      // The first page is drawn in the driver's language: a stored Spanish choice (or a Spanish
      // phone's first start) waits for its texts; English is part of the code.
      provideAppInitializer(() => inject(AppLanguage).start(start.language)),
      ...(start.dayListAtStart ? [provideDayListAtStart()] : []),
    ],
  };
}
