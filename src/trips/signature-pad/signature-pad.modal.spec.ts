/*
 * Opens the signature pad as an Ionic modal through `SignaturePadLauncher`, with a fake drawing
 * surface, and checks what each way of closing it gives back and does to the text zoom. The helper
 * `open` returns once the modal is shown and the fake has its canvas; a test then clicks buttons
 * and awaits the launcher's result. Zoom changes are followed in three places: the store, the
 * key-value storage and the list of dispatched `UpdateZoom` values. The last block needs no modal
 * and checks the size arithmetic on plain numbers.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { ModalController } from '../../ui/kit/controllers';
import { Actions, Store, ofActionDispatched, provideStore } from '@ngxs/store';
import { UpdateZoom } from '../../ui/style.actions';
import { StyleState } from '../../ui/style.state';
import { ENVIRONMENT } from '../../config/environment.token';
import { environment } from '../../config/environments/environment.demo';
import { KeyValueStorage } from '../../platform/storage';
import { FakeKeyValueStorage, providePlatformFakes } from '../../platform/testing';
import { SignaturePadLauncher } from './signature-pad.launcher';
import { padBeside, padSize } from './signature-pad.modal';
import { FakePad, provideFakePad, provideMatchMedia } from './testing';
import { provideTestTexts } from '../../ui/i18n/testing';

const OVERLAYS = 'ion-alert, ion-modal';

const shown = <T extends HTMLElement>(selector: string) =>
  [...document.body.querySelectorAll<T>(selector)].filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('SignaturePadModal', () => {
  beforeAll(() => provideMatchMedia());

  let launcher: SignaturePadLauncher;
  let pad: FakePad;
  let storage: FakeKeyValueStorage;
  let store: Store;
  let zooms: number[];
  let screenWidth: PropertyDescriptor | undefined;

  beforeEach(() => {
    // Undefined where `width` is inherited from the prototype; `afterEach` then deletes the
    // override to uncover it, rather than putting a descriptor back.
    screenWidth = Object.getOwnPropertyDescriptor(window.screen, 'width');
    // The pad takes its width from the screen, so a fixed 400 makes the canvas size predictable.
    // It must be configurable, or it could not be undone afterwards.
    Object.defineProperty(window.screen, 'width', { configurable: true, get: () => 400 });
    pad = new FakePad();
    TestBed.configureTestingModule({
      providers: [
        provideTestTexts(),
        providePlatformFakes(),
        provideStore([StyleState]),
        { provide: ENVIRONMENT, useValue: environment },
        provideIonicAngular({ innerHTMLTemplatesEnabled: true, animated: false }),
        ModalController,
        provideFakePad(pad),
      ],
    });
    launcher = TestBed.inject(SignaturePadLauncher);
    storage = TestBed.inject(KeyValueStorage) as FakeKeyValueStorage;
    store = TestBed.inject(Store);
    zooms = [];
    // Subscribed before any pad is opened, so the change to natural size made in `ngOnInit` is
    // recorded too.
    TestBed.inject(Actions)
      .pipe(ofActionDispatched(UpdateZoom))
      .subscribe((a: UpdateZoom) => zooms.push(a.n));
  });

  afterEach(() => {
    if (screenWidth) Object.defineProperty(window.screen, 'width', screenWidth);
    else delete (window.screen as { width?: number }).width;
    document.body.querySelectorAll(OVERLAYS).forEach((el) => el.remove());
  });

  /** Opens the pad and waits until its drawing surface is ready. */
  async function open(isRider?: boolean) {
    // Kept as a promise, since the launcher resolves only when the pad closes.
    const result = launcher.open(isRider);
    const modal = await vi.waitFor(() => {
      const [el] = shown<HTMLIonModalElement>('ion-modal');
      if (!el || !pad.canvas) throw new Error('pad not open yet');
      return el;
    });
    // Wrapped in an object: a promise returned bare from an async function would be waited for,
    // and `open` would hang until the pad closed.
    return { result, modal };
  }

  const button = (modal: HTMLElement, cls: string) =>
    modal.querySelector<HTMLElement>(`ion-button.${cls}`)!;

  it('draws at the screen width less 50 and 300 high, under the driver prompt', async () => {
    const { modal } = await open();
    // 400 - 50 = 350 wide; the height is the full 300 because the test window has room for it.
    expect(pad.canvas).toMatchObject({ width: 350, height: 300 });
    expect(modal.querySelector('ion-title')?.textContent).toBe('Signature');
    expect(modal.querySelector('.pad-caption b')?.textContent?.trim()).toBe(
      'Please sign inside the square',
    );
    expect(button(modal, 'pad-close').querySelector('ion-icon')?.getAttribute('name')).toBe(
      'close',
    );
    expect(button(modal, 'pad-clear').getAttribute('color')).toBe('secondary');
    expect(
      [...modal.querySelectorAll('.pad-buttons ion-button')].map((b) => b.textContent?.trim()),
    ).toEqual(['Cancel', 'Clear', 'Save']);
    button(modal, 'pad-cancel').click();
  });

  it('captions "RIDER" for a rider', async () => {
    const { modal } = await open(true);
    expect(modal.querySelector('.pad-caption b')?.textContent?.trim()).toBe('RIDER');
    button(modal, 'pad-cancel').click();
  });

  it('"Save" gives the Base64 part of the PNG, never the "data:" prefix', async () => {
    const { result, modal } = await open();
    pad.empty = false;
    button(modal, 'pad-save').click();
    const drawing = await result;
    // `save` splits the data URL at the comma and dismisses with the second part alone.
    expect(drawing).toBe('iVBORw0KGgoAAAANSUhEUg==');
    expect(drawing?.startsWith('data:')).toBe(false);
    expect(pad.exportedAs).toEqual(['image/png']);
  });

  it('"Save" with an export that has no data part closes with nothing', async () => {
    const { result, modal } = await open();
    pad.empty = false;
    // `save` finds two parts here and dismisses with the second; it is the launcher that turns an
    // empty drawing into undefined.
    pad.dataUrl = 'data:,';
    button(modal, 'pad-save').click();
    // "data:," splits into a prefix and an empty part.
    await expect(result).resolves.toBeUndefined();
  });

  it('"Save" on an empty pad asks for the signature and stays open', async () => {
    const { modal } = await open();
    button(modal, 'pad-save').click();
    const alert = await vi.waitFor(() => {
      const [a] = shown<HTMLIonAlertElement>('ion-alert');
      if (!a) throw new Error('no alert');
      return a;
    });
    expect(alert.querySelector('.alert-message')?.textContent).toBe('Enter your signature, please');
    // `save` passes no alert type, unlike the refusals shown as a warning, so no icon is expected.
    expect(alert.querySelector('.alert-message ion-icon')).toBeNull();
    expect((alert.buttons as { text: string }[]).map((b) => b.text)).toEqual(['Ok']);
    expect(modal.isConnected).toBe(true);
    // The emptiness check comes before the export, so no picture is made.
    expect(pad.exportedAs).toEqual([]);
    button(modal, 'pad-cancel').click();
  });

  it('"Clear" clears the pad', async () => {
    const { modal } = await open();
    pad.empty = false;
    button(modal, 'pad-clear').click();
    // `clear` first awaits the pad's promise, so the effect comes a moment after the click.
    await vi.waitFor(() => expect(pad.cleared).toBe(1));
    expect(modal.isConnected).toBe(true);
    button(modal, 'pad-cancel').click();
  });

  describe('text zoom', () => {
    beforeEach(async () => {
      storage.data.set('zoom', '1.3');
      // Runs after the outer `beforeEach`, which creates the store. A reset dispatches nothing, so
      // `zooms` is still empty when the pad opens.
      store.reset({ ...store.snapshot(), style: { zoom: 1.3 } });
    });

    // The buttons go through the component's own `dismiss`, while the backdrop and the escape key
    // reach it only by the `ionModalWillDismiss` event. An entry without `drawing` expects
    // undefined.
    const ways: {
      name: string;
      close: (modal: HTMLIonModalElement) => unknown;
      drawing?: string;
    }[] = [
      { name: 'the close button', close: (m) => button(m, 'pad-close').click() },
      { name: '"Cancel"', close: (m) => button(m, 'pad-cancel').click() },
      {
        name: '"Save"',
        close: (m) => {
          pad.empty = false;
          button(m, 'pad-save').click();
        },
        drawing: 'iVBORw0KGgoAAAANSUhEUg==',
      },
      { name: 'a tap outside', close: (m) => m.dismiss(undefined, 'backdrop') },
      {
        name: 'the escape key',
        close: () =>
          document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      },
    ];

    it.each(ways)(
      'natural size while open; $name brings back the zoom once',
      async ({ close, drawing }) => {
        const { result, modal } = await open();
        await vi.waitFor(() => expect(store.selectSnapshot(StyleState.getZoom)).toBe(1));
        // The natural size is written to storage as well, so closing has to bring back both the
        // store and the stored value.
        expect(storage.data.get('zoom')).toBe('1');

        await close(modal);
        await expect(result).resolves.toBe(drawing);
        await vi.waitFor(() => expect(store.selectSnapshot(StyleState.getZoom)).toBe(1.3));
        expect(storage.data.get('zoom')).toBe('1.3');
        await vi.waitFor(() => expect(modal.isConnected).toBe(false));
        // Leaves time for a second restore after the modal is gone, which the next check would
        // then see.
        await settle();
        // Closing by a button can reach `restoreZoom` from `dismiss`, from the modal's event and
        // from `ngOnDestroy`; only the first may dispatch.
        expect(zooms).toEqual([1, 1.3]);
        // Destroying the page releases the canvas listeners, once.
        expect(pad.stopped).toBe(1);
      },
    );
  });
});

describe('padSize', () => {
  // Upright at 390 by 844, the room is 390 - 32 - 4 = 354 wide, so the screen's 390 - 50 = 340
  // wins. Turned at 844 by 390, the room is 844 - 16 - 172 - 4 = 652, less than 794, and so
  // decides. The low window leaves 320 - 56 - 16 - 4 = 244 for the height.
  it.each([
    // The screen's width less 50 by 300 wherever there is room for it.
    { name: 'a phone upright', screen: 390, w: 390, h: 844, beside: false, want: [340, 300] },
    { name: 'a small phone upright', screen: 320, w: 320, h: 568, beside: false, want: [270, 300] },
    // Turned: the buttons beside the pad, which keeps 300 high and leaves the column its room.
    { name: 'a phone turned', screen: 844, w: 844, h: 390, beside: true, want: [652, 300] },
    // iOS reports the upright width in either orientation.
    { name: 'a phone turned (iOS)', screen: 390, w: 844, h: 390, beside: true, want: [340, 300] },
    // A low window: the pad as high as the room under the title bar.
    { name: 'a small phone turned', screen: 568, w: 568, h: 320, beside: true, want: [376, 244] },
    { name: 'a tiny window', screen: 200, w: 200, h: 200, beside: false, want: [150, 120] },
  ])('$name: $want, buttons beside $beside', ({ screen, w, h, beside, want }) => {
    const room = { screenWidth: screen, windowWidth: w, windowHeight: h, headerHeight: 56 };
    // Equal sides count as upright, as the 200 by 200 window shows.
    expect(padBeside(room)).toBe(beside);
    const { width, height } = padSize(room);
    // In the tiny window only 200 - 56 - 32 - 104 - 4 = 4 would be left for the height, so the
    // minimum of 120 applies; the width stays at 200 - 50 = 150.
    expect([width, height]).toEqual(want);
  });
});
