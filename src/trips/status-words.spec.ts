/*
 * Checks the words, step labels and refusals that status-words.ts gives, first in English with no
 * language passed, then in Spanish through an AppLanguage. The English tests call the functions
 * directly, and the TestBed is needed there only to read the status table from Settings. The
 * Spanish tests share one AppLanguage, built afresh before each test and switched to 'es' before
 * any text is read. The last test switches it back to English and reads the same computed and pipe
 * again, so both must notice the change.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../config/environment.token';
import { environment } from '../config/environments/environment.demo';
import { providePlatformFakes } from '../platform/testing';
import { AppLanguage } from '../ui/i18n/app-language';
import { provideTestTexts } from '../ui/i18n/testing';
import { StatusWordsPipe } from './status-words.pipe';
import { TripStatus } from '../config/trip-status';
import { Settings } from '../config/settings';
import {
  cancelRefusal,
  noShowRefusal,
  signatureRefusal,
  statusWords,
  stepWords,
} from './status-words';

describe('status words and the commands a status refuses', () => {
  const NOT_IN_PICKUP = 'It is not possible to sign because the trip is not in pickup';
  // The flags have opposite senses: noShow and cancel are true when a refusal is expected, sign is
  // true when signing is allowed. PickUp refuses a no-show yet may still be cancelled. Code 42 has
  // no words of its own and is not a finished status, so only signing is refused.
  it.each([
    { status: TripStatus.Scheduled, words: 'Scheduled', noShow: false, cancel: false, sign: false },
    { status: TripStatus.Accepted, words: 'Accepted', noShow: false, cancel: false, sign: false },
    { status: TripStatus.OnMyWay, words: 'On my way', noShow: false, cancel: false, sign: false },
    { status: TripStatus.Arrived, words: 'Arrived', noShow: false, cancel: false, sign: false },
    { status: TripStatus.PickUp, words: 'Picked up', noShow: true, cancel: false, sign: true },
    { status: TripStatus.DropOff, words: 'Dropped off', noShow: true, cancel: true, sign: false },
    { status: TripStatus.NoShow, words: 'No show', noShow: true, cancel: true, sign: false },
    { status: TripStatus.Cancelled, words: 'Cancelled', noShow: true, cancel: true, sign: false },
    { status: 42, words: 'Status 42', noShow: false, cancel: false, sign: false },
  ])('$words: no-show refused $noShow, cancel refused $cancel, signs $sign', (c) => {
    expect(statusWords(c.status)).toBe(c.words);
    expect(noShowRefusal(c.status) !== undefined).toBe(c.noShow);
    expect(cancelRefusal(c.status) !== undefined).toBe(c.cancel);
    expect(signatureRefusal(c.status)).toBe(c.sign ? undefined : NOT_IN_PICKUP);
  });

  it('a refusal names the status', () => {
    // The status enters the sentence just as statusWords gives it, capital letter included.
    expect(noShowRefusal(TripStatus.DropOff)).toBe(
      'This trip is Dropped off: it cannot be marked as a no-show.',
    );
    expect(cancelRefusal(TripStatus.NoShow)).toBe('This trip is No show: it cannot be cancelled.');
  });

  it('every next-step control of the status table is labelled as the table words it', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: ENVIRONMENT, useValue: environment }],
    });
    const table = TestBed.inject(Settings).propertiesTripStatus;
    expect(table.map((step) => stepWords(step))).toEqual(table.map((s) => s.nextTripStatus));
    // A step the app has no words for keeps the table's label; no step, no label.
    expect(stepWords({ nextTripStatus: 'Park', nextTripStatusId: 99 as TripStatus })).toBe('Park');
    expect(stepWords(undefined)).toBe('');
  });

  it('no status (no trip) refuses nothing and reads as nothing', () => {
    // The guard asks for a number, so null and undefined stop before any text is looked up.
    expect(statusWords(undefined)).toBe('');
    expect(noShowRefusal(undefined)).toBeUndefined();
    expect(cancelRefusal(null)).toBeUndefined();
  });
});

describe('status words in the app’s language', () => {
  let language: AppLanguage;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        { provide: ENVIRONMENT, useValue: environment },
      ],
    });
    language = TestBed.inject(AppLanguage);
    await language.choose('es');
  });

  it('a table of statuses: the words and the refusals in Spanish', () => {
    // Each row holds the status, its words, the no-show refusal and the cancel refusal; undefined
    // means the command is allowed. PickUp has a no-show sentence of its own because a trip on
    // board is not yet finished.
    const cases: [number, string, string | undefined, string | undefined][] = [
      [TripStatus.OnMyWay, 'En camino', undefined, undefined],
      [
        TripStatus.PickUp,
        'Recogido',
        'El pasajero está a bordo: el viaje no se puede marcar como no se presentó.',
        undefined,
      ],
      [
        TripStatus.DropOff,
        'Dejado',
        'Este viaje está en «Dejado»: no se puede marcar como no se presentó.',
        'Este viaje está en «Dejado»: no se puede cancelar.',
      ],
      [42, 'Estado 42', undefined, undefined],
    ];
    for (const [status, words, noShow, cancel] of cases) {
      // The status is passed as the assertion's message, so that a failure inside the loop names
      // its row.
      expect(statusWords(status, language), String(status)).toBe(words);
      expect(noShowRefusal(status, language), String(status)).toBe(noShow);
      expect(cancelRefusal(status, language), String(status)).toBe(cancel);
    }
    // The label of each next-step control of the status table.
    const table = TestBed.inject(Settings).propertiesTripStatus;
    // Two rows of the table lead to Arrived, so its label comes twice: labels are found by
    // nextTripStatusId, not by row.
    expect(table.map((step) => stepWords(step, language))).toEqual([
      'En camino',
      'He llegado',
      'He llegado',
      'Recoger',
      'Dejar',
    ]);
    expect(signatureRefusal(TripStatus.Arrived, language)).toBe(
      'No se puede firmar porque el pasajero no ha sido recogido',
    );
  });

  it('a computed status text and the pipe follow a switch of language', async () => {
    const text = TestBed.runInInjectionContext(() =>
      computed(() => statusWords(TripStatus.NoShow, language)),
    );
    // The pipe's field calls inject(), which throws outside an injection context.
    const pipe = TestBed.runInInjectionContext(() => new StatusWordsPipe());
    expect([text(), pipe.transform(TripStatus.NoShow)]).toEqual([
      'No se presentó',
      'No se presentó',
    ]);
    await language.choose('en');
    // The first read cached the Spanish text in the computed, so English here proves that it was
    // worked out again. The pipe keeps no text and words the status on each call.
    expect([text(), pipe.transform(TripStatus.NoShow)]).toEqual(['No show', 'No show']);
  });
});
