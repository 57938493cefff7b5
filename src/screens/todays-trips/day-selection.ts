import { Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngxs/store';
import { HelperService } from '../../helper/helper.service';
import { needsSignature } from '../../trips/status-step';
import { Trip } from '../../trips/trip.models';
import { UpdatedTripsSelected } from '../../trips/trips.actions';
import { allBoxOutcome } from './day-list';
import { RouteView } from './day-view';
import { injectDetach } from '../../platform/detach';
import { AppLanguage } from '../../ui/i18n/app-language';

/**
 * The selection of today's trips (provided by the page): the rows' boxes, kept in the trips
 * slice, and the stops' "All" boxes, kept here until a new list drops them.
 */
@Injectable()
export class DaySelection {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly language = inject(AppLanguage);
  private readonly detach = injectDetach();

  /** Keys of the stops whose "All" box is checked; a new list starts with none. */
  readonly allChecked = signal<ReadonlySet<string>>(new Set());

  /** A row's box; selecting a rider on board who has not signed starts the signature. */
  select(trip: Trip, checked: boolean, riderSignature: boolean): void {
    this.store.dispatch(
      new UpdatedTripsSelected({ tripIds: [trip.tripid], selectedStatusChangeValue: checked }),
    );
    if (checked && needsSignature(trip, riderSignature)) {
      this.detach(this.helper.requestSignature(trip));
    }
  }

  /** A stop's "All" box: selects the riders that may take the step, or lets them go. */
  all(route: RouteView, event: CustomEvent<{ checked: boolean }>, riderSignature: boolean): void {
    const checked = event.detail.checked;
    const outcome = allBoxOutcome(route.route, checked, riderSignature);
    const keep = checked && !outcome.signaturesMissing;
    if (outcome.signaturesMissing) {
      // The box was ticked by the tap itself; it goes back without a change of its binding.
      const box = event.target as HTMLIonCheckboxElement | null;
      if (box) box.checked = false;
      this.detach(
        this.helper.createCustomAlert(this.language.t('todaysTrips.collectSignatures'), 'Warning'),
      );
    }
    const next = new Set(this.allChecked());
    if (keep) next.add(route.key);
    else next.delete(route.key);
    this.allChecked.set(next);
    this.store.dispatch(
      new UpdatedTripsSelected({ tripIds: outcome.tripIds, selectedStatusChangeValue: checked }),
    );
  }

  /** A new list: no "All" box is checked any more. */
  drop(): void {
    // Left as it is when no box is checked: a new empty set would work the whole day out again.
    if (this.allChecked().size > 0) this.allChecked.set(new Set());
  }
}
