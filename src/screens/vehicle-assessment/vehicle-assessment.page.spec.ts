/*
 * Drives the vehicle assessment page through its rendered DOM, with the real form and NGXS state
 * but with HTTP, storage and navigation replaced by test doubles. Before each test a fresh page is
 * built over a stored driver session; helpers then type, answer and press Submit as a driver
 * would, each waiting for the redraw. A valid form travels from the button through the dispatched
 * action to a POST, which the test catches, inspects and answers itself. An invalid form must
 * leave no request behind, and the cleanup after each test checks that none is still open.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { Actions, ofActionCompleted, ofActionDispatched, provideStore } from '@ngxs/store';
import { firstValueFrom } from 'rxjs';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { KeyValueStorage } from '../../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../../platform/testing';
import { VehicleAssessmentAdd } from '../../vehicle/vehicle-assessment.actions';
import { VehicleAssessmentState } from '../../vehicle/vehicle-assessment.state';
import { shownOverlays as shown } from '../../ui/testing';
import { VehicleAssessmentPage } from './vehicle-assessment.page';
import { provideTestTexts } from '../../ui/i18n/testing';
import { TRANSLOCO_LOADER, TranslocoService } from '@jsverse/transloco';
import { of } from 'rxjs';
import english from '../../ui/i18n/en.json';
import spanish from '../../../public/i18n/es.json';
import { AppLanguage } from '../../ui/i18n/app-language';

const POST_URL = `${environment.api.uri}VehicleInspection`;
const OVERLAYS = 'ion-alert, ion-action-sheet, ion-toast, ion-loading';
/**
 * The stored driver behind the inspection: its userprofileid, 105, is what the full submission
 * test expects back as mctdriverid.
 */
const SESSION = JSON.stringify({ token: 't-1', userprofileid: 105, vehicleid: 16 });
const NOT_VALID = 'The value is not valid.';
const SELECT = 'Please Select An Option';

/**
 * The checks in screen order. The answer and note names serve twice: as data-field values to find
 * the boxes on screen, and as keys of the body that is sent.
 */
const CHECKS = [
  { label: 'Oil Level OK', answer: 'oillevelok', note: 'oilleveloknote' },
  { label: 'Checked Tires OK?', answer: 'checkedtiresok', note: 'checkedtiresoknote' },
  { label: 'Head / Break Lights OK?', answer: 'headbreaklightsok', note: 'headbreaklightsoknote' },
  {
    label: 'Checked Fluid Levels OK?',
    answer: 'checkedfluidlevelsok',
    note: 'checkedfluidlevelsoknote',
  },
  { label: 'Vehicle Clean OK?', answer: 'vehiclecleanok', note: 'vehiclecleanoknote' },
  { label: 'Checked Interior OK?', answer: 'checkedinteriorok', note: 'checkedinterioroknote' },
  { label: 'Checked Exterior OK?', answer: 'checkedexteriorok', note: 'checkedexterioroknote' },
] as const;
/**
 * Index order matters: the filling code adds the index to a base pressure, so with a base of 32
 * the front left tire gets 32 and the back right one 35.
 */
const TIRES = [
  'tirepressurefrontleft',
  'tirepressurefrontright',
  'tirepressurebackleft',
  'tirepressurebackright',
];

/**
 * Stands in for the navigation controller: both methods resolve to true and move nowhere, so code
 * that awaits a navigation carries on inside the test.
 */
class NavRecorder {
  readonly navigateRoot = vi.fn(async () => true);
  readonly navigateBack = vi.fn(async () => true);
}

describe('VehicleAssessmentPage', () => {
  let fixture: ComponentFixture<VehicleAssessmentPage>;
  let page: VehicleAssessmentPage;
  let el: HTMLElement;
  let http: HttpTestingController;
  let storage: FakeKeyValueStorage;
  let submitted: Record<string, unknown>[];

  // The order of these steps counts: the session is stored and the action recorder subscribed
  // before the page exists, so nothing the page does can run ahead of them.
  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [VehicleAssessmentPage],
      providers: [
        providePlatformFakes(),
        provideTestTexts(),
        {
          provide: TRANSLOCO_LOADER,
          useValue: { getTranslation: (l: string) => of(l === 'es' ? spanish : english) },
        },
        provideStore([VehicleAssessmentState]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
        { provide: NavController, useClass: NavRecorder },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    storage.data.set('user', SESSION);
    // Emptied for each test, since the variable is shared by the whole describe block.
    submitted = [];
    // Records the data of an inspection when it is dispatched, whatever becomes of its request.
    // Tests can thus tell that nothing was dispatched from a request that was merely not sent.
    TestBed.inject(Actions)
      .pipe(ofActionDispatched(VehicleAssessmentAdd))
      .subscribe((a: VehicleAssessmentAdd) => submitted.push(a.data));
    // The app draws its first page with the language's texts loaded: the kit's buttons take
    // their names when they first draw.
    await firstValueFrom(TestBed.inject(TranslocoService).load('en'));
    fixture = TestBed.createComponent(VehicleAssessmentPage);
    page = fixture.componentInstance;
    el = fixture.nativeElement;
    fixture.detectChanges();
    await render();
  });

  afterEach(() => {
    // Overlays left in the document body are outside the fixture's element, so they are removed by
    // hand; otherwise a later test could find an alert opened by an earlier one.
    document.body.querySelectorAll(OVERLAYS).forEach((o) => o.remove());
    // The verify call throws when a request was never matched. The finally block resets the test
    // bed even then, so one failing test does not spoil the setup of the next.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  /** Draws what the driver's last step changed, once the work it started has ended. */
  async function render(): Promise<void> {
    // Waits twice on purpose: first for the work the last step started, then, after drawing its
    // result, for any work that the drawing itself started.
    await fixture.whenStable();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // ---- the screen as the driver sees and uses it ----------------------------------------------

  const fieldBox = (name: string) => el.querySelector<HTMLElement>(`[data-field="${name}"]`)!;
  const nativeInput = (name: string) =>
    fieldBox(name).querySelector<HTMLInputElement>('ion-input input')!;
  const nativeNote = (note: string) =>
    fieldBox(note).querySelector<HTMLTextAreaElement>('textarea')!;
  // Takes only messages that are direct children of the box, so one nested deeper, in another
  // field's box for instance, is not counted for this field.
  const messagesIn = (name: string) =>
    [...fieldBox(name).querySelectorAll(':scope > .field-error')].map((m) => m.textContent?.trim());
  const allMessages = () =>
    [...el.querySelectorAll('.field-error')].map((m) => m.textContent?.trim());
  const marked = (name: string) => fieldBox(name).querySelector('.marked') !== null;
  // Runs of white space become one space, so a text check does not depend on how the template is
  // broken into lines.
  const text = () => el.textContent!.replace(/\s+/g, ' ');

  // Replaces the whole value in one step. Assigning it fires no event, so the bubbling input event
  // is what tells the kit's field, and through it the form, about the change.
  async function type(name: string, value: string): Promise<void> {
    const input = nativeInput(name);
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await render();
  }

  async function typeNote(note: string, value: string): Promise<void> {
    const area = nativeNote(note);
    area.value = value;
    area.dispatchEvent(new Event('input', { bubbles: true }));
    await render();
  }

  // Finds the radio by its English text, so it works only while the page is in English. A choice
  // that is not there fails at the click.
  async function answer(field: string, choice: 'Yes' | 'No'): Promise<void> {
    const radio = [...fieldBox(field).querySelectorAll<HTMLElement>('ion-radio')].find(
      (r) => r.textContent?.trim() === choice,
    )!;
    radio.click();
    await render();
  }

  async function pressSubmit(): Promise<void> {
    el.querySelector<HTMLElement>('ion-button.submit')!.click();
    await render();
  }

  // Gives the smallest valid form: mileage 48210, tires 32 to 35, "Yes" to each check. The gas
  // level keeps its starting value and no note is needed. Tests then change one thing, so that a
  // refusal can be put down to that change.
  async function fillValid(): Promise<void> {
    await type('mileage', '48210');
    for (const [i, tire] of TIRES.entries()) await type(tire, String(32 + i));
    for (const c of CHECKS) await answer(c.answer, 'Yes');
  }

  /** Resolves when the next inspection sent has ended, either way. */
  const ended = () =>
    firstValueFrom(TestBed.inject(Actions).pipe(ofActionCompleted(VehicleAssessmentAdd)));

  /** Submits and answers the request; gives the body that went out, or null when none did. */
  async function submitAndCatch(): Promise<Record<string, unknown> | null> {
    await pressSubmit();
    // A valid form is sent once the stored driver has been read: wait for that request. An
    // invalid one starts nothing.
    const reqs = page.form.valid
      ? await vi.waitFor(() => {
          // Matching takes requests off the open list, so they can be taken once only. When none
          // is there yet, the expectation throws, nothing has been taken, and waitFor tries again.
          const sent = http.match((r) => r.url === POST_URL);
          expect(sent.length).toBeGreaterThan(0);
          return sent;
        })
      : http.match((r) => r.url === POST_URL);
    if (reqs.length === 0) return null;
    // A duplicate submission fails here, before the body is looked at.
    expect(reqs).toHaveLength(1);
    const body = reqs[0].request.body as Record<string, unknown>;
    // Must be subscribed before the flush: the action stream does not replay, so a completion that
    // came during the flush would be missed and the await would hang.
    const inspectionEnded = ended();
    // Answers with a normal HTTP response whose content reports no success. The tests that use
    // this helper look at what was sent, not at what follows a success.
    reqs[0].flush({ success: false, message: '', data: null });
    await inspectionEnded;
    return body;
  }

  // ---- tests ----------------------------------------------------------------------------------

  it('lays out the form in order under the title, with Submit last', () => {
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Vehicle Assessment');
    // Drops the required mark and the repeated "Note" labels, leaving the labels that tell the
    // order of the form.
    const labels = [...el.querySelectorAll('.field-label, .question, .section-heading')]
      .map((l) => l.textContent!.replace('*', '').trim())
      .filter((l) => l !== 'Note');
    expect(labels).toEqual([
      'Mileage',
      'Gas Level',
      'Oil Level OK',
      'Checked Tires OK?',
      'Tire Pressure',
      'Front Left',
      'Front Right',
      'Back Left',
      'Back Right',
      'Head / Break Lights OK?',
      'Checked Fluid Levels OK?',
      'Vehicle Clean OK?',
      'Checked Interior OK?',
      'Checked Exterior OK?',
    ]);
    const form = el.querySelector('form')!;
    expect(form.lastElementChild?.textContent?.trim()).toBe('Submit');
  });

  // getRawValue is needed because it includes disabled controls, which the form's plain value
  // leaves out. The oil level note starts as null and the tire note as an empty string, yet after
  // a "Yes" both are sent as "".
  it('starts empty: gas level at "E" (1), no answer, every note disabled, no message', () => {
    expect(page.form.getRawValue()).toMatchObject({
      mileage: '',
      gaslevelid: 1,
      oillevelok: '',
      oilleveloknote: null,
      checkedtiresoknote: '',
    });
    const range = fieldBox('gaslevelid').querySelector('ion-range') as HTMLIonRangeElement;
    expect([range.min, range.max, range.step, range.snaps, range.value]).toEqual([
      1,
      5,
      1,
      true,
      1,
    ]);
    expect(range.querySelector('[slot="start"]')?.textContent).toBe('E');
    expect(range.querySelector('[slot="end"]')?.textContent).toBe('F');
    for (const c of CHECKS) expect(nativeNote(c.note).disabled).toBe(true);
    expect(allMessages()).toEqual([]);
    expect(page.isSubmitted()).toBe(false);
  });

  it('marks every required field with a red "*", hidden from screen readers', async () => {
    const marks = () => [...el.querySelectorAll('.required-mark')];
    // Mileage, gas level, four tires, seven checks.
    expect(marks()).toHaveLength(13);
    for (const m of marks()) {
      expect(m.textContent).toBe('*');
      expect(m.getAttribute('aria-hidden')).toBe('true');
    }
    // A "No" makes the note of that check required, which raises the count from 13 to 14; the next
    // check makes sure the extra mark is on that note.
    await answer('vehiclecleanok', 'No');
    // The note of a "no" is required too.
    expect(marks()).toHaveLength(14);
    expect(fieldBox('vehiclecleanoknote').querySelector('.required-mark')).not.toBeNull();
  });

  it('in Spanish: the title, the checks with Sí and No, the tires, the messages and Submit', async () => {
    // The texts come from the loader set up above, which hands out the Spanish file for "es". The
    // switch is awaited before drawing, so the new texts are there.
    await TestBed.inject(AppLanguage).choose('es');
    fixture.detectChanges();
    await render();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Inspección del vehículo');
    const interior = fieldBox('checkedinteriorok');
    expect(interior.querySelector('.question')?.textContent).toContain('¿Interior revisado, bien?');
    expect([...interior.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim())).toEqual([
      'Sí',
      'No',
    ]);
    expect(
      fieldBox('checkedinterioroknote').querySelector('ion-textarea')?.getAttribute('aria-label'),
    ).toBe('¿Interior revisado, bien? (nota)');
    expect(fieldBox('tirepressurebackright').textContent).toContain('Trasera derecha');
    expect(el.querySelector('#tire-pressure-heading')?.textContent).toBe('Presión de las llantas');
    // An empty form is submitted to bring out the message for an unanswered check, which must be
    // in Spanish as well.
    el.querySelector<HTMLElement>('ion-button.submit')!.click();
    await render();
    expect(el.querySelector('ion-button.submit')?.textContent?.trim()).toBe('Enviar');
    expect(interior.querySelector('.field-error')?.textContent).toBe('Seleccione una opción');
  });

  it('names every control for screen readers', () => {
    /** The text of a node as a screen reader takes it: without parts hidden from it. */
    const spokenText = (node: Node): string => {
      const parts: string[] = [];
      const walk = (n: Node) => {
        // Returns before visiting the children, so a hidden element silences its whole subtree:
        // "Mileage" followed by a hidden "*" reads as "Mileage".
        if (n instanceof Element && n.getAttribute('aria-hidden') === 'true') return;
        if (n.nodeType === Node.TEXT_NODE) parts.push(n.textContent ?? '');
        n.childNodes.forEach(walk);
      };
      walk(node);
      return parts.join('').replace(/\s+/g, ' ').trim();
    };
    // Follows the order browsers use for accessible names: a label referred to by aria-labelledby
    // wins over the control's own aria-label.
    const nameOf = (control: HTMLElement) => {
      const labelledBy = control.getAttribute('aria-labelledby');
      if (labelledBy) return spokenText(document.getElementById(labelledBy)!);
      return control.getAttribute('aria-label');
    };
    expect(nameOf(nativeInput('mileage'))).toBe('Mileage');
    expect(nameOf(nativeInput('tirepressurebackright'))).toBe('Back Right');
    expect(nameOf(nativeNote('checkedinterioroknote'))).toBe('Checked Interior OK? note');
    const range = fieldBox('gaslevelid').querySelector('ion-range')!;
    // The slider role sits on the knob inside the range, not on the host element. The fallback
    // searches the range itself when it has no shadow root.
    const knob = (range.shadowRoot ?? range).querySelector<HTMLElement>('[role="slider"]')!;
    expect(knob.getAttribute('aria-label')).toBe('Gas Level');
    expect(knob.getAttribute('aria-valuenow')).toBe('1');
    for (const c of CHECKS) {
      const group = fieldBox(c.answer).querySelector('ion-radio-group')!;
      const labelId = group.getAttribute('aria-labelledby');
      expect(labelId).toBeTruthy();
      expect(spokenText(document.getElementById(labelId!)!)).toBe(c.label);
      const radios = [...group.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim());
      expect(radios).toEqual(['Yes', 'No']);
    }
    // The kit moves a button's name onto its native button.
    const headerButtons = [...el.querySelectorAll('ion-header ion-button')].map((b) =>
      (b.shadowRoot ?? b).querySelector('button')?.getAttribute('aria-label'),
    );
    expect(headerButtons).toEqual(['Logout', 'Reset the form']);
    // Numbers come from the numeric keyboard.
    expect(nativeInput('mileage').inputMode).toBe('numeric');
  });

  describe('number rules', () => {
    // Valid and message are separate because an empty number is invalid but shows no text. The
    // rows fix the limits, 999999 for mileage and 99 for a tire, and accept plain digits only:
    // "1e3" is refused although Number would read it as 1000.
    const cases: { field: string; value: string; valid: boolean; message: boolean }[] = [
      { field: 'mileage', value: '', valid: false, message: false },
      { field: 'mileage', value: '12', valid: true, message: false },
      { field: 'mileage', value: '0', valid: true, message: false },
      { field: 'mileage', value: '-1', valid: false, message: true },
      { field: 'mileage', value: '1.5', valid: false, message: true },
      { field: 'mileage', value: '12.5', valid: false, message: true },
      { field: 'mileage', value: '1e3', valid: false, message: true },
      { field: 'mileage', value: '+5', valid: false, message: true },
      { field: 'mileage', value: '12 ', valid: false, message: true },
      { field: 'mileage', value: '999999', valid: true, message: false },
      { field: 'mileage', value: '1000000', valid: false, message: true },
      { field: 'tirepressurefrontleft', value: '99', valid: true, message: false },
      { field: 'tirepressurefrontright', value: '100', valid: false, message: true },
      { field: 'tirepressurebackleft', value: '3.5', valid: false, message: true },
      { field: 'tirepressurebackright', value: '', valid: false, message: false },
    ];

    it.each(cases)(
      '$field "$value": valid $valid, message $message',
      async ({ field, value, valid, message }) => {
        await type(field, value);
        // The cast is there for the type checker alone: the table holds field names as plain
        // strings, while the page's method expects a narrower type.
        expect(page.controlIsInvalid(field as never)).toBe(!valid);
        expect(messagesIn(field)).toEqual(message ? [NOT_VALID] : []);
      },
    );

    // Repeats the mileage rows on an otherwise valid form, so the mileage alone decides. The row
    // with "0" also guards against zero being taken for an empty field.
    it.each(cases.filter((c) => c.field === 'mileage'))(
      'mileage "$value" is sent only when valid ($valid)',
      async ({ value, valid }) => {
        await fillValid();
        await type('mileage', value);
        const body = await submitAndCatch();
        if (valid) expect(body).toMatchObject({ mileage: Number(value) });
        else expect(body).toBeNull();
      },
    );

    it('sends the numbers as numbers', async () => {
      await fillValid();
      // Leading zeros tell a number from its text: "007" has to go out as 7.
      await type('mileage', '007');
      const body = await submitAndCatch();
      expect(body).toMatchObject({
        mileage: 7,
        tirepressurefrontleft: 32,
        tirepressurefrontright: 33,
        tirepressurebackleft: 34,
        tirepressurebackright: 35,
      });
    });
  });

  describe('notes', () => {
    it.each(CHECKS)(
      '"No" to "$label" needs a note; typing one allows the submission',
      async (c) => {
        await fillValid();
        // Only this check is turned to "No", so its empty note is the one reason left for the form
        // to be refused.
        await answer(c.answer, 'No');
        // The kit's field draws its native one on its next frame.
        await vi.waitFor(() => expect(nativeNote(c.note).disabled).toBe(false));
        expect(await submitAndCatch()).toBeNull();
        expect(marked(c.note)).toBe(true);
        // An empty required note shows no text, only the mark.
        expect(messagesIn(c.note)).toEqual([]);

        await typeNote(c.note, 'Left rear dent');
        const body = await submitAndCatch();
        // The answer goes out as the boolean false, not as the text "No".
        expect(body).toMatchObject({ [c.answer]: false, [c.note]: 'Left rear dent' });
      },
    );

    it('switching back to "Yes" empties and disables the note, and "" is sent', async () => {
      await fillValid();
      await answer('checkedtiresok', 'No');
      await typeNote('checkedtiresoknote', 'Low tread');
      await answer('checkedtiresok', 'Yes');
      // The native field follows the form's state a little later, so its disabled state is waited
      // for before its value is read.
      await vi.waitFor(() => expect(nativeNote('checkedtiresoknote').disabled).toBe(true));
      expect(nativeNote('checkedtiresoknote').value).toBe('');
      const body = await submitAndCatch();
      expect(body).toMatchObject({ checkedtiresok: true, checkedtiresoknote: '' });
    });

    // The two rows stand on either side of the limit: 255 characters is the longest note accepted,
    // and one more blocks the whole submission.
    it.each([
      { length: 255, sent: true },
      { length: 256, sent: false },
    ])('a note of $length characters is sent: $sent', async ({ length, sent }) => {
      await fillValid();
      await answer('checkedexteriorok', 'No');
      await typeNote('checkedexterioroknote', 'x'.repeat(length));
      const body = await submitAndCatch();
      if (sent) expect(body).toMatchObject({ checkedexterioroknote: 'x'.repeat(length) });
      else expect(body).toBeNull();
    });
  });

  it('sends every field in order, disabled notes included, then the stored driver', async () => {
    await type('mileage', '48210');
    const range = fieldBox('gaslevelid').querySelector('ion-range') as HTMLIonRangeElement;
    // There is no real dragging here, so the value is set by hand and both kit events are sent:
    // ionInput as during a drag, ionChange as when it ends.
    range.value = 4;
    range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 4 } }));
    range.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 4 } }));
    await render();
    for (const [i, tire] of TIRES.entries()) await type(tire, String(30 + i));
    // One check gets "No" so that the body holds a filled note next to the empty ones.
    for (const c of CHECKS) await answer(c.answer, c.answer === 'vehiclecleanok' ? 'No' : 'Yes');
    await typeNote('vehiclecleanoknote', 'Mud on the floor');

    const body = await submitAndCatch();

    // Key order is checked on its own because toEqual ignores it. The list is the 20 form fields,
    // with the driver's id added after them.
    expect(Object.keys(body!)).toEqual([
      'mileage',
      'gaslevelid',
      'oillevelok',
      'oilleveloknote',
      'checkedtiresok',
      'checkedtiresoknote',
      'tirepressurefrontleft',
      'tirepressurefrontright',
      'tirepressurebackleft',
      'tirepressurebackright',
      'headbreaklightsok',
      'headbreaklightsoknote',
      'checkedfluidlevelsok',
      'checkedfluidlevelsoknote',
      'vehiclecleanok',
      'vehiclecleanoknote',
      'checkedinteriorok',
      'checkedinterioroknote',
      'checkedexteriorok',
      'checkedexterioroknote',
      'mctdriverid',
    ]);
    expect(body).toEqual({
      mileage: 48210,
      gaslevelid: 4,
      oillevelok: true,
      oilleveloknote: '',
      checkedtiresok: true,
      checkedtiresoknote: '',
      tirepressurefrontleft: 30,
      tirepressurefrontright: 31,
      tirepressurebackleft: 32,
      tirepressurebackright: 33,
      headbreaklightsok: true,
      headbreaklightsoknote: '',
      checkedfluidlevelsok: true,
      checkedfluidlevelsoknote: '',
      vehiclecleanok: false,
      vehiclecleanoknote: 'Mud on the floor',
      checkedinteriorok: true,
      checkedinterioroknote: '',
      checkedexteriorok: true,
      checkedexterioroknote: '',
      mctdriverid: 105,
    });
    // Exactly one action was dispatched, and its data equals the body of the request.
    expect(submitted).toEqual([body]);
  });

  it('two quick taps on "Submit" send one inspection', async () => {
    await fillValid();
    const submit = el.querySelector<HTMLElement>('ion-button.submit')!;
    // Both clicks happen before any redraw or wait, so the second reaches the page while the first
    // submission is still under way.
    submit.click();
    submit.click();
    await render();
    const reqs = await vi.waitFor(() => {
      const sent = http.match((r) => r.url === POST_URL);
      expect(sent.length).toBeGreaterThan(0);
      return sent;
    });
    // Counts what had gone out when the first request was seen. A second one sent later would stay
    // open and fail the verification in afterEach.
    expect(reqs).toHaveLength(1);
    const sent = ended();
    reqs[0].flush({ success: false, message: '', data: null });
    await sent;
  });

  it('"Submit" on an empty form asks for every answer and only marks the empty numbers', async () => {
    expect(await submitAndCatch()).toBeNull();
    expect(page.isSubmitted()).toBe(true);
    // Unanswered checks get a text, while empty numbers get only the mark; the checks below keep
    // the two apart.
    for (const c of CHECKS) expect(messagesIn(c.answer)).toEqual([SELECT]);
    expect(allMessages().filter((m) => m === SELECT)).toHaveLength(7);
    expect(text()).not.toContain(NOT_VALID);
    for (const field of ['mileage', ...TIRES]) expect(marked(field)).toBe(true);
    expect(submitted).toEqual([]);

    // Answering one check takes its message away.
    await answer('oillevelok', 'Yes');
    // The message goes as soon as the check is answered, without another press on Submit, and the
    // other six stay.
    expect(messagesIn('oillevelok')).toEqual([]);
    expect(allMessages().filter((m) => m === SELECT)).toHaveLength(6);
  });

  it('the reset button clears everything at once, after a failed submission too', async () => {
    // This mileage makes the submission fail, so the reset has both a shown message and the
    // submitted state to clear.
    await type('mileage', '1.5');
    await type('tirepressurefrontleft', '30');
    await answer('oillevelok', 'No');
    await typeNote('oilleveloknote', 'Low');
    await answer('checkedtiresok', 'Yes');
    const range = fieldBox('gaslevelid').querySelector('ion-range') as HTMLIonRangeElement;
    range.value = 3;
    range.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 3 } }));
    // Pressed without catching a request, as none may go out; if one did, afterEach would fail on
    // it.
    await pressSubmit();
    expect(allMessages().length).toBeGreaterThan(0);

    el.querySelector<HTMLElement>('ion-button.reset')!.click();
    await render();

    expect(page.isSubmitted()).toBe(false);
    expect(allMessages()).toEqual([]);
    // The gas level returns from 3 to its starting 1 rather than to an empty value, unlike the
    // numbers and answers.
    expect(page.form.getRawValue()).toMatchObject({
      mileage: '',
      gaslevelid: 1,
      tirepressurefrontleft: '',
      oillevelok: '',
      checkedtiresok: '',
    });
    expect(nativeInput('mileage').value).toBe('');
    // Looks at the native fields as well as the form's values, since typed text could stay on
    // screen after the form itself was cleared. The oil level note is the telling one: it was
    // enabled and held "Low".
    for (const c of CHECKS) {
      expect(nativeNote(c.note).disabled).toBe(true);
      expect(nativeNote(c.note).value).toBe('');
    }
    for (const field of ['mileage', 'tirepressurefrontleft']) expect(marked(field)).toBe(false);
  });

  it('the log-out button asks first', async () => {
    el.querySelector<HTMLElement>('ion-button.logout')!.click();
    // The alert opens some time after the click. Until then the optional chaining yields
    // undefined, the comparison fails and waitFor tries again. The question is left unanswered,
    // and afterEach removes the alert.
    await vi.waitFor(() => {
      const alert = shown<HTMLIonAlertElement>('ion-alert')[0];
      expect(alert?.querySelector('.alert-message')?.textContent?.trim()).toBe(
        'Do you want to log out?',
      );
    });
  });
});
