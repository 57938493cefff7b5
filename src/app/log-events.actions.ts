/*
 * Carry a tracked action's start and completion to LogEventsState, which dispatches both itself
 * and adds or removes the name in its list.
 */
import { ActionCompletion } from '@ngxs/store';
import { TrackedActionName } from '../trips/tracked-actions';

export class AddActionInProgress {
  static readonly type = '[LogEvents] Add Action In Progress';
  constructor(public payload: TrackedActionName) {}
}

export class DeleteActionInProgress {
  static readonly type = '[LogEvents] Delete Action In Progress';
  constructor(public payload: { action: TrackedActionName; result: ActionCompletion['result'] }) {}
}
