import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  Action,
  ActionCompletion,
  Actions,
  NgxsOnInit,
  Selector,
  State,
  StateContext,
  ofActionCompleted,
  getActionTypeFromInstance,
  ofActionDispatched,
} from '@ngxs/store';
import { filter, map, merge } from 'rxjs';
import { AddActionInProgress, DeleteActionInProgress } from './log-events.actions';
import {
  LOG_EVENTS_STATE,
  LogEventsStateModel,
  TrackedActionName,
  TrackedActions,
  trackedNameOf,
} from '../trips/tracked-actions';

export type { LogEventsStateModel } from '../trips/tracked-actions';

interface ActionType {
  type: string;
}

/** The tracked action types as the stream filters want them. */
const TRACKED_TYPES: ActionType[] = Object.keys(TrackedActions).map((type) => ({ type }));

function nameOf(action: unknown): TrackedActionName | undefined {
  const type = getActionTypeFromInstance(action);
  return type ? trackedNameOf(type) : undefined;
}

/**
 * Which long-running trip actions are in progress. The slice follows the store's own stream of
 * actions: a tracked action is added when it is dispatched and removed when it completes
 * (successfully, with an error or cancelled). Two overlapping runs of one action share one entry,
 * and the completion of either removes it.
 *
 * The add is itself a dispatch. The store emits actions strictly in order, so a dispatch made while
 * the tracked action's own dispatch is being delivered waits until that delivery, which runs the
 * tracked handler up to its first wait, has finished. The handler's check therefore sees earlier
 * runs only, never its own, whichever of the store's listeners happens to be told first.
 */
@State<LogEventsStateModel>({
  name: LOG_EVENTS_STATE,
  defaults: { actionInProgress: [] },
})
@Injectable()
export class LogEventsState implements NgxsOnInit {
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);

  @Selector()
  static getActionInProgress(state: LogEventsStateModel): TrackedActionName[] {
    return state.actionInProgress;
  }

  ngxsOnInit(ctx: StateContext<LogEventsStateModel>): void {
    // Taken here rather than at construction, so that the action stream is not created before
    // the store has connected its handlers.
    const actions$ = this.injector.get(Actions);
    const added$ = actions$.pipe(
      ofActionDispatched(...TRACKED_TYPES),
      map((action: unknown) => nameOf(action)),
      filter((name): name is TrackedActionName => name !== undefined),
      map((name) => new AddActionInProgress(name)),
    );
    const deleted$ = actions$.pipe(
      ofActionCompleted(...TRACKED_TYPES),
      map(({ action, result }: ActionCompletion) => ({ name: nameOf(action), result })),
      filter(
        (entry): entry is { name: TrackedActionName; result: ActionCompletion['result'] } =>
          entry.name !== undefined,
      ),
      map(({ name, result }) => new DeleteActionInProgress({ action: name, result })),
    );
    merge(added$, deleted$)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((change) => ctx.dispatch(change));
  }

  @Action(AddActionInProgress)
  addActionInProgress(
    ctx: StateContext<LogEventsStateModel>,
    { payload }: AddActionInProgress,
  ): void {
    const list = ctx.getState().actionInProgress;
    if (!list.includes(payload)) ctx.patchState({ actionInProgress: [...list, payload] });
  }

  @Action(DeleteActionInProgress)
  deleteActionInProgress(
    ctx: StateContext<LogEventsStateModel>,
    { payload }: DeleteActionInProgress,
  ): void {
    const list = ctx.getState().actionInProgress;
    if (list.includes(payload.action)) {
      ctx.patchState({ actionInProgress: list.filter((name) => name !== payload.action) });
    }
  }
}
