/*
 * Two NGXS actions that each carry one position report, as `payload`, to a handler in
 * `LocationState`.
 */
import { LocationReport } from './location.models';

export class SetDriverLocationSignal {
  static readonly type = '[Location] Set Driver Location Signal';
  constructor(public payload: LocationReport) {}
}

export class SetDriverLocation {
  static readonly type = '[Location] Set Driver Location';
  constructor(public payload: LocationReport) {}
}
