import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ModalController } from '../../ui/kit/controllers';
import { dateOfPickerValue } from './upcoming-dates';
import { IonDatetime } from '../../ui/kit/datetime';
import { TranslocoPipe } from '@jsverse/transloco';
import { AppLanguage } from '../../ui/i18n/app-language';

/** Role with which the picker closes when the driver has chosen a date. */
export const DATE_PICKED = 'picked';

/**
 * The date picker of the incoming trips page: month, day and year wheels up to `max`, with
 * "Cancel" and "Done". "Done" closes it with the chosen "yyyy-MM-dd" date and the role
 * `DATE_PICKED`; "Cancel" or a tap outside closes it with nothing. Loaded on first use.
 */
@Component({
  selector: 'app-upcoming-date-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonDatetime, TranslocoPipe],
  // The buttons are the kit's, which the date picker defines with itself.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-datetime
      #picker
      class="upcoming-date-picker"
      presentation="date"
      [locale]="language.locale()"
      [preferWheel]="true"
      [showDefaultButtons]="true"
      [value]="value"
      [max]="max"
      (ionChange)="picked($event.detail.value)"
      (ionCancel)="closed()"
    >
      <!-- The kit's own buttons are drawn where the style sheets cannot make them 48 px tall. -->
      <ion-buttons slot="buttons">
        <ion-button class="picker-cancel" (click)="picker.cancel()">{{
          'common.cancel' | transloco
        }}</ion-button>
        <ion-button class="picker-done" (click)="picker.confirm()">{{
          'common.done' | transloco
        }}</ion-button>
      </ion-buttons>
    </ion-datetime>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
    }
    /* The kit's wheels ask for 350 px, wider than the window at the large text sizes. */
    ion-datetime {
      width: 100%;
      min-width: 0;
    }
  `,
})
export class UpcomingDatePickerModal {
  private readonly modalCtrl = inject(ModalController);
  /** The wheels' month names and order follow the app's language. */
  protected readonly language = inject(AppLanguage);

  // Set from the modal's component properties before the first drawing (plain fields: the
  // modal assigns them to the instance).
  /** The date shown when the picker opens, "yyyy-MM-dd". */
  value?: string;
  /** The latest date offered, "yyyy-MM-dd"; there is no earliest one. */
  max?: string;

  protected picked(value: unknown): void {
    const date = dateOfPickerValue(value);
    void this.modalCtrl.dismiss(date, date ? DATE_PICKED : 'cancel');
  }

  protected closed(): void {
    void this.modalCtrl.dismiss(undefined, 'cancel');
  }
}
