import { Injectable, inject } from '@angular/core';
import { Store } from '@ngxs/store';
import { SessionRecord } from '../../driver/auth.models';
import { HelperService } from '../../helper/helper.service';
import { DayListAsked, DayListAtStart } from '../../trips/day-list-at-start';
import { GetCapacityRequest } from '../../trips/trips.actions';
import { TripsState } from '../../trips/trips.state';
import { VehicleAssessmentGet } from '../../vehicle/vehicle-assessment.actions';
import { DaySources } from './day-sources';
import { AppLanguage } from '../../ui/i18n/app-language';

/**
 * What today's trips does each time it becomes visible (provided by the page): the vehicle
 * check, the stored driver, the day's list (or the start's request for it, on the first entry
 * of a start that asked already), the capacity.
 */
@Injectable()
export class DayEntry {
  private readonly store = inject(Store);
  private readonly helper = inject(HelperService);
  private readonly language = inject(AppLanguage);
  private readonly dayListAtStart = inject(DayListAtStart);
  private readonly sources = inject(DaySources);

  /** `reload` asks for the list as the page's reload does; resolves with the stored driver. */
  async enter(reload: () => void, user: (record: SessionRecord | null) => void): Promise<void> {
    await this.checkVehicle();
    const record = await this.helper.getUser();
    user(record);
    const asked = this.dayListAtStart.take(this.sources.listBy());
    if (asked) this.joinStart(asked);
    else reload();
    const driver = record?.userprofileid;
    if (typeof driver === 'number') this.store.dispatch(new GetCapacityRequest(driver));
  }

  /**
   * The first entry of a start that asked for the day's list already: that request stands for
   * this entry's (the inspection check follows it as after the page's own). A reply still on its
   * way is seen by `DaySources` (whose count of replies at the last dispatch is the start's,
   * none); one that came before the page existed is counted here.
   */
  private joinStart(asked: DayListAsked): void {
    this.store.dispatch(new VehicleAssessmentGet());
    void asked.done.then(() => {
      if (this.store.selectSnapshot(TripsState.getDayReplies) > asked.repliesBefore)
        this.sources.replied.set(true);
    });
  }

  private async checkVehicle(): Promise<void> {
    let vehicle: number | null;
    try {
      vehicle = await this.helper.getVehicleId();
    } catch {
      // No session: the guards send the driver to the login page.
      return;
    }
    if (vehicle === null) {
      await this.helper.createCustomAlert(this.language.t('todaysTrips.noVehicle'), 'Info');
    }
  }
}
