import { Injectable, inject } from '@angular/core';
import { Action, Selector, State, StateContext } from '@ngxs/store';
import { GetMctDriverShift } from './driver-shift.actions';
import { DriverShift } from './driver-shift.models';
import { DriverShiftService } from './driver-shift.service';

export interface DriverShiftStateModel {
  /** The shifts of the last search, in the server's order; absent before the first one. */
  mctDriverShift?: DriverShift[];
}

/** The driver's shifts: the result of the last search, kept while the app runs. */
@State<DriverShiftStateModel>({
  name: 'driverShift',
  defaults: {},
})
@Injectable()
export class DriverShiftState {
  private readonly service = inject(DriverShiftService);

  @Selector()
  static getMctDriverShift(state: DriverShiftStateModel): DriverShift[] | undefined {
    return state.mctDriverShift;
  }

  /**
   * Starts the search and completes at once: the reply replaces the result when it arrives.
   * The search shows nothing while it runs, and a failed one (or a reply that is no list)
   * changes nothing and shows nothing (a 401 signs the driver out in the interceptor).
   */
  @Action(GetMctDriverShift)
  getMctDriverShift(
    ctx: StateContext<DriverShiftStateModel>,
    { payload }: GetMctDriverShift,
  ): void {
    this.service.getMctDriverShift(payload.startDate, payload.endDate).subscribe({
      next: (reply: unknown) => {
        // Only a list is a result; of it, only the records are shifts.
        if (Array.isArray(reply)) ctx.patchState({ mctDriverShift: reply.filter(isShift) });
      },
      error: () => undefined,
    });
  }
}

function isShift(value: unknown): value is DriverShift {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
