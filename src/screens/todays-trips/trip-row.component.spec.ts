/*
 * Checks the status mark and the `done` class of a finished row in both languages, and that an
 * unfinished row has neither. Each test overrides parts of `ROW`, draws the result with `render`
 * and reads the mark with `mark`. `render` sets the shared `fixture`, which the language test uses
 * again to redraw after each switch.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { TripStatus } from '../../config/trip-status';
import { providePlatformFakes } from '../../platform/testing';
import { trip } from '../../trips/testing';
import { AppLanguage } from '../../ui/i18n/app-language';
import { provideTestTexts } from '../../ui/i18n/testing';
import { RowView } from './day-view';
import { TripRowComponent } from './trip-row.component';

/** A delivered rider's drop-off row. */
const ROW: RowView = {
  key: '7:DO',
  trip: trip(7, TripStatus.DropOff, false),
  hidden: false,
  ordinal: 0,
  kind: 'DO',
  showBox: false,
  boxDisabled: false,
  tint: 'done',
  first: true,
  callType: 'AMB',
  aptSte: '-',
  actTime: '-',
  riderName: 'Ana P.',
  phone: '',
  signed: true,
  done: TripStatus.DropOff,
  isNew: false,
  scheduled: false,
};

describe('trip row', () => {
  let fixture: ComponentFixture<TripRowComponent>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
      ],
    });
  });

  function render(row: RowView): HTMLElement {
    fixture = TestBed.createComponent(TripRowComponent);
    fixture.componentRef.setInput('view', row);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // Gives null when there is no mark element, so a missing mark differs from an empty one, which
  // would read "".
  const mark = (el: HTMLElement) => el.querySelector('.row-mark')?.textContent?.trim() ?? null;

  it.each([
    { status: TripStatus.DropOff, en: 'Dropped off', es: 'Dejado' },
    { status: TripStatus.NoShow, en: 'No show', es: 'No se presentó' },
    { status: TripStatus.Cancelled, en: 'Cancelled', es: 'Cancelado' },
  ])('a finished row reads "$en", and "$es" after a switch, in place', async (c) => {
    // The status is given both in the trip and in `done`, since `ROW` holds DropOff in both and a
    // single override would leave them contradicting each other.
    const el = render({ ...ROW, trip: trip(7, c.status, false), done: c.status });
    const line = el.querySelector('.row-line');
    // English is expected before any language is chosen.
    expect(mark(el)).toBe(c.en);
    expect(line?.classList.contains('done')).toBe(true);
    const language = TestBed.inject(AppLanguage);
    await language.choose('es');
    fixture.detectChanges();
    expect(mark(el)).toBe(c.es);
    // `toBe` compares identity: the line must be the same element as before the switch, not an
    // equal new one.
    expect(el.querySelector('.row-line')).toBe(line);
    await language.choose('en');
    fixture.detectChanges();
    expect(mark(el)).toBe(c.en);
  });

  it('a row not finished has no status mark and is not drawn as done', () => {
    // `done` has to be cleared explicitly, because the spread would otherwise carry over DropOff
    // from `ROW`.
    const el = render({ ...ROW, trip: trip(7, TripStatus.PickUp, false), done: null });
    expect(mark(el)).toBeNull();
    expect(el.querySelector('.row-line')?.classList.contains('done')).toBe(false);
  });
});
