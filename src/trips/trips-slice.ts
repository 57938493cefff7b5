import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { Store, provideStates } from '@ngxs/store';
import { DayListAtStart } from './day-list-at-start';
import { TRIPS_STATE } from './state-tokens';
import { TripsState } from './trips.state';

/**
 * Adds the trips slice to the app's store, once (the slice comes with the signed-in code, not
 * with the app's first download), and lets it take over the day's list the app asked for as it
 * started (`DayListAtStart`). Whoever needs the slice first calls this: the start with a stored
 * session as soon as the slice's code has arrived, the menu shell and the trip details page as
 * they are created. `injector` is the app's root injector (or one that lives as long).
 */
export function registerTripsSlice(injector: EnvironmentInjector): void {
  const store = injector.get(Store);
  if (store.selectSnapshot(TRIPS_STATE) === undefined) {
    createEnvironmentInjector([provideStates([TripsState])], injector);
  }
  injector.get(DayListAtStart).connect();
}
