import { ShiftSearch } from './driver-shift.models';

/** Looks up the driver's shifts between two dates; the reply replaces the last result. */
export class GetMctDriverShift {
  static readonly type = '[Driver Shift] Get Mct Driver Shift';
  constructor(public payload: ShiftSearch) {}
}
