import { Injectable, inject } from '@angular/core';
import { StateContext } from '@ngxs/store';
import { Observable, lastValueFrom } from 'rxjs';
import { errorMessageOf } from '../net/error-message';
import { Messages } from '../ui/messages.service';
import { TripsStateModel } from './state-tokens';
import { TripsDefaultFailure } from './trips.actions';
import { injectDetach } from '../platform/detach';

/** Lets the page handle input and draw before the next piece of work. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * What the trips slice's handlers share, wherever their bodies live: waiting for a follow-up
 * action, running UI work nobody waits for, telling the driver of a failure or a success, and
 * a request under a loading overlay of its own.
 */
@Injectable({ providedIn: 'root' })
export class TripsSliceWork {
  private readonly messages = inject(Messages);
  /** Runs UI work nobody waits for; its failure goes to the app's error handler. */
  readonly detach = injectDetach();

  /** Waits for a follow-up action; its failure has been reported by its own handler. */
  async follow(dispatched: Observable<unknown>): Promise<void> {
    await lastValueFrom(dispatched, { defaultValue: undefined }).catch(() => undefined);
  }

  /** An "Error" alert with the server's message, or the default error text. */
  showFailure(error: unknown): void {
    this.detach(
      // Without a message of the server's, the default error text (Messages words it).
      this.messages.createCustomAlert(errorMessageOf(error), 'Error'),
    );
  }

  /** "This Action was Successful" as a dark toast at the top for 5 seconds. */
  successToast(): void {
    this.detach(this.messages.createToast(undefined, 'Success', false, 'dark', 5000, 'top'));
  }

  /** The "Success" alert with the text, or the default success text. */
  successAlert(text?: string): void {
    this.detach(this.messages.createCustomAlert(text, 'Success'));
  }

  /**
   * A request with its own loading overlay ("Loading..."): the request goes out a task after
   * the one that asked, the overlay in the next (`Messages.sendWithLoading`). A failure goes to
   * "[Trips] Default Failure" after `onFailure`. Completes once the reply has been handled and
   * the overlay is gone.
   */
  async withOverlay<R>(
    ctx: StateContext<TripsStateModel>,
    request: Observable<R>,
    onReply: (reply: R) => unknown,
    onFailure?: (error: unknown) => void,
  ): Promise<void> {
    const { outcome, closed } = await this.messages.sendWithLoading(request, { sendFirst: true });
    const ended = await outcome;
    await closed;
    if ('error' in ended) {
      onFailure?.(ended.error);
      await this.follow(ctx.dispatch(new TripsDefaultFailure(ended.error)));
      return;
    }
    await onReply(ended.reply);
  }
}
