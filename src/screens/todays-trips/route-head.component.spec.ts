/*
 * Checks how a stop's head shows its state: which controls are locked, which show the spinner, and
 * how their names read in English and Spanish. One writable `busy` signal feeds LIST_BUSY, so a
 * test can turn the page busy before or after a head is drawn. `render` draws a head and sets
 * `fixture`, so it has to run before anything else touches the fixture. Two of the tests change a
 * head that is already drawn and compare element identity, to prove that the update happens in
 * place.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { TripStatus } from '../../config/trip-status';
import { RouteHead } from './day-view';
import { LIST_BUSY, RouteHeadComponent } from './route-head.component';
import { provideTexts } from '../../ui/i18n/provide-texts';
import { TRANSLOCO_LOADER } from '@jsverse/transloco';
import { of } from 'rxjs';
import { KeyValueStorage } from '../../platform/storage';
import { FakeKeyValueStorage } from '../../platform/testing';
import { AppLanguage } from '../../ui/i18n/app-language';
import english from '../../ui/i18n/en.json';
import spanish from '../../../public/i18n/es.json';

/** A stop on its way (Undo offered) whose riders are chosen one by one ("All" shown). */
const HEAD: RouteHead = {
  ordinal: 0,
  hidden: false,
  location: '1600 SW 1st St',
  showAll: true,
  allChecked: false,
  allDisabled: false,
  step: {
    tripStatus: 'OnMyWay',
    tripStatusId: TripStatus.OnMyWay,
    nextTripStatus: 'Arrived',
    nextTripStatusId: TripStatus.Arrived,
    nextTripStatusColor: 'warning',
    nextTripStatusIcon: '/assets/icon/location.svg',
  },
  showUndo: true,
  stepDisabled: false,
  working: false,
  all: false,
};

describe('stop head', () => {
  // Created once for the whole suite and handed to the head as a read-only view, so a `set` here
  // reaches heads that are already drawn.
  const busy = signal(false);
  let fixture: ComponentFixture<RouteHeadComponent>;

  // `head` is a required input, so it is set before the first `detectChanges`; drawing without it
  // would throw. A second call creates another head and points `fixture` at that one.
  function render(head: RouteHead): HTMLElement {
    fixture = TestBed.createComponent(RouteHeadComponent);
    fixture.componentRef.setInput('head', head);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  /** What the driver can tell of each control: locked or not, spinner or picture. */
  function controls(el: HTMLElement) {
    // The spinner is drawn by the style sheet, so there is no element to look for and the
    // `working` class is read instead. A disabled button with that class gives "locked/spinner", a
    // disabled one without it "locked/picture", and an absent button "none".
    const step = (button: HTMLButtonElement | null) =>
      button
        ? `${button.disabled ? 'locked' : 'open'}/${button.classList.contains('working') ? 'spinner' : 'picture'}`
        : 'none';
    // The template binds `disabled` as a property of the custom element, so the property is read
    // here, not the attribute.
    const all = el.querySelector('ion-checkbox') as (HTMLElement & { disabled?: boolean }) | null;
    return {
      step: step(el.querySelector<HTMLButtonElement>('button.step-button')),
      undo: step(el.querySelector<HTMLButtonElement>('button.undo-button')),
      all: all ? (all.disabled ? 'locked' : 'open') : 'none',
    };
  }

  beforeEach(async () => {
    // The signal outlives each test, and the "busy page" case leaves it true.
    busy.set(false);
    TestBed.configureTestingModule({
      providers: [
        provideTexts(),
        {
          provide: TRANSLOCO_LOADER,
          useValue: { getTranslation: (l: string) => of(l === 'es' ? spanish : english) },
        },
        { provide: KeyValueStorage, useClass: FakeKeyValueStorage },
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ animated: false }),
        { provide: LIST_BUSY, useValue: busy.asReadonly() },
      ],
    });
    // As the app's start does before the first page is drawn.
    await TestBed.inject(AppLanguage).start('en');
  });

  // The third and fourth cases keep the flags apart. `working` adds the spinner but does not lock
  // the "All" box, which follows only `allDisabled` and the page's busy state. `stepDisabled`
  // alone locks both buttons and leaves their pictures showing.
  it.each([
    {
      name: 'an idle page',
      head: HEAD,
      busy: false,
      want: { step: 'open/picture', undo: 'open/picture', all: 'open' },
    },
    {
      name: 'a busy page',
      head: HEAD,
      busy: true,
      want: { step: 'locked/spinner', undo: 'locked/spinner', all: 'locked' },
    },
    {
      name: "the stop's own step working",
      head: { ...HEAD, working: true, stepDisabled: true },
      busy: false,
      want: { step: 'locked/spinner', undo: 'locked/spinner', all: 'open' },
    },
    {
      name: 'a stop locked by the selection, page idle',
      head: { ...HEAD, stepDisabled: true, allDisabled: true },
      busy: false,
      want: { step: 'locked/picture', undo: 'locked/picture', all: 'locked' },
    },
  ])('$name: $want', ({ head, busy: isBusy, want }) => {
    // Set before rendering, so the first drawing already has the state; switching on a drawn head
    // is the next test's matter.
    busy.set(isBusy);
    expect(controls(render(head))).toEqual(want);
  });

  it('turning busy and back changes the controls in place, adding and removing no element', async () => {
    const el = render(HEAD);
    // Lets the first drawing settle, so that nothing it still adds is counted as a change.
    await fixture.whenStable();
    const pictures = [...el.querySelectorAll('.step-picture')];
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    // Watches only added and removed nodes, at any depth. The class and `disabled` changes that
    // busy does cause are not recorded.
    observer.observe(el, { childList: true, subtree: true });

    busy.set(true);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(controls(el)).toEqual({ step: 'locked/spinner', undo: 'locked/spinner', all: 'locked' });
    busy.set(false);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(controls(el)).toEqual({ step: 'open/picture', undo: 'open/picture', all: 'open' });

    // Records reach the callback asynchronously, and `disconnect` discards those still queued, so
    // they are taken out first.
    changes.push(...observer.takeRecords());
    observer.disconnect();
    // Turned into text such as "SPAN: +1 -0", so that a failure names the element that changed.
    expect(
      changes
        .filter((c) => c.type === 'childList')
        .map(
          (c) =>
            `${(c.target as Element).tagName}: +${c.addedNodes.length} -${c.removedNodes.length}`,
        ),
    ).toEqual([]);
    // The pictures stay in place under the spinner.
    expect([...el.querySelectorAll('.step-picture')]).toEqual(pictures);
  });

  it('names its stop in the step and Undo controls, so that two stops with the same step differ', () => {
    // Buttons come in document order, Undo before the step. The step is named after the next
    // status, "Arrived", not the current one.
    const names = (el: HTMLElement) =>
      [...el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    expect(names(render(HEAD))).toEqual(['Undo at 1600 SW 1st St', 'Arrived at 1600 SW 1st St']);
    expect(names(render({ ...HEAD, location: '1550 Coral Way' }))).toEqual([
      'Undo at 1550 Coral Way',
      'Arrived at 1550 Coral Way',
    ]);
  });

  it('a change of language redraws its words and control names in place', async () => {
    const el = render(HEAD);
    // Kept from before the switch: a redraw that replaced the button would fail the `toBe` below,
    // and the later label checks read this same element.
    const undo = el.querySelector('button.undo-button');
    const headers = () => [...el.querySelectorAll('.cell-header')].map((h) => h.textContent);
    expect(headers()).toEqual(['All', 'Location', 'Undo', 'Arrived']);
    const language = TestBed.inject(AppLanguage);
    await language.choose('es');
    fixture.detectChanges();
    expect(headers()).toEqual(['Todos', 'Lugar', 'Deshacer', 'He llegado']);
    expect(el.querySelector('button.undo-button')).toBe(undo);
    expect(undo?.getAttribute('aria-label')).toBe('Deshacer en 1600 SW 1st St');
    expect(el.querySelector('button.step-button')?.getAttribute('aria-label')).toBe(
      'He llegado en 1600 SW 1st St',
    );
    // The box's name is a text of its own, not the "All" header above it, so it needs its own
    // check.
    expect(el.querySelector('ion-checkbox')?.getAttribute('aria-label')).toBe(
      'Seleccionar a todos los pasajeros de esta parada',
    );
    // Switching back shows that the words follow every change, not just the first.
    await language.choose('en');
    fixture.detectChanges();
    expect(headers()).toEqual(['All', 'Location', 'Undo', 'Arrived']);
    expect(undo?.getAttribute('aria-label')).toBe('Undo at 1600 SW 1st St');
    expect(el.querySelector('button.step-button')?.getAttribute('aria-label')).toBe(
      'Arrived at 1600 SW 1st St',
    );
  });
});
