import { Injectable, inject } from '@angular/core';
import { Action, State, StateContext } from '@ngxs/store';
import { Observable, catchError, EMPTY, ignoreElements } from 'rxjs';
import { SetDriverLocation, SetDriverLocationSignal } from './location.actions';
import { LocationService } from './location.service';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LocationStateModel {}

/**
 * Position reports of the iOS path. The slice holds nothing; each handler sends its report and
 * completes when the request ends. Replies and failures are ignored: reporting is background
 * work and the next fix reports again.
 */
@State<LocationStateModel>({ name: 'location', defaults: {} })
@Injectable()
export class LocationState {
  private readonly locationService = inject(LocationService);

  @Action(SetDriverLocationSignal)
  setDriverLocationSignal(
    _ctx: StateContext<LocationStateModel>,
    { payload }: SetDriverLocationSignal,
  ): Observable<never> {
    return quietly(this.locationService.setDriverLocationSignal(payload));
  }

  @Action(SetDriverLocation)
  setDriverLocation(
    _ctx: StateContext<LocationStateModel>,
    { payload }: SetDriverLocation,
  ): Observable<never> {
    return quietly(this.locationService.setDriverLocation(payload));
  }
}

function quietly(request: Observable<unknown>): Observable<never> {
  return request.pipe(
    ignoreElements(),
    catchError(() => EMPTY),
  );
}
