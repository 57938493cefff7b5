import { Injectable, computed, inject } from '@angular/core';
import { TripStatusProperties } from '../../config/trip-status';
import { statusWords, stepWords } from '../../trips/status-words';
import { AppLanguage } from '../../ui/i18n/app-language';

/**
 * The words of today's rows and stop heads in the language drawn now, worked out once for the
 * whole day rather than by a translation pipe in each of a thousand rows: a row reads the one
 * object, and a change of language gives every drawn row and head the new one. The app's start
 * has loaded the language before the first page is drawn.
 */
@Injectable({ providedIn: 'root' })
export class DayTexts {
  private readonly language = inject(AppLanguage);

  readonly texts = computed(() => {
    this.language.current();
    const t = (key: string, params?: Record<string, unknown>) => this.language.t(key, params);
    return {
      kind: { PU: t('tripRow.pickup'), DO: t('tripRow.dropoff') } as Readonly<
        Record<'PU' | 'DO', string>
      >,
      isNew: t('tripRow.new'),
      scheduled: t('tripRow.scheduled'),
      puTime: t('tripRow.puTime'),
      appTime: t('tripRow.appTime'),
      leg: t('tripRow.leg'),
      callType: t('tripRow.callType'),
      aptSte: t('tripRow.aptSte'),
      actTime: t('tripRow.actTime'),
      rider: t('tripRow.rider'),
      phone: t('tripRow.phone'),
      signature: t('tripRow.signature'),
      signed: t('tripRow.signed'),
      notSigned: t('tripRow.notSigned'),
      select: (rider: string) => t('tripRow.select', { rider }),
      call: (rider: string) => t('tripRow.call', { rider }),
      /** A finished trip's status ("Dropped off"). */
      status: (code: number) => statusWords(code, this.language),
      /** The label of a stop's next-step control ("Arrived"). */
      step: (step: TripStatusProperties) => stepWords(step, this.language),
      all: t('routeHead.all'),
      selectAll: t('routeHead.selectAll'),
      location: t('routeHead.location'),
      undo: t('routeHead.undo'),
      undoAt: (location: string) => t('routeHead.undoAt', { location }),
      stepAt: (step: string, location: string) => t('routeHead.stepAt', { step, location }),
    };
  });
}
