/*
 * Supplies what the shared list page needs to show messages: a title key, the entries as a signal
 * of the trips slice, the action that asks for them, and the text of an entry's heading and second
 * line. Layout and styles come from the list page's own template and stylesheet.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { DriverMessage } from '../../trips/trip.models';
import { TripMessagesRequest } from '../../trips/trips.actions';
import { TripsState } from '../../trips/trips.state';
import { FocusableScrollDirective } from '../../ui/focusable-scroll.directive';
import { IonContent } from '../../ui/kit/content';
import { TranslocoPipe } from '@jsverse/transloco';
import { ListPage, shown } from '../shared/list-page/list-page';

/** The messages dispatch has sent the driver, in the server's order. Entries do nothing when tapped. */
@Component({
  selector: 'app-messages',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FocusableScrollDirective, IonContent, TranslocoPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: '../shared/list-page/list-page.html',
  styleUrl: '../shared/list-page/list-page.scss',
})
export class MessagesPage extends ListPage<DriverMessage> {
  readonly title = 'messages.title';
  /**
   * `store` is inherited from the base class, whose fields are set before this initializer runs.
   */
  readonly entries = this.store.selectSignal(TripsState.getMessages);

  protected request(): TripMessagesRequest {
    return new TripMessagesRequest();
  }

  heading(message: DriverMessage): string {
    return shown(message.description);
  }

  secondLine(message: DriverMessage): string {
    return shown(message.addedon);
  }
}
