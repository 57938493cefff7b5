import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { KitNames } from './kit-names';
import { stubMediaAndVisibility } from './jsdom-stand-ins';

/** The kit's named elements as a page draws them, their names bound as a translated page binds them. */
@Component({
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-button id="close" [attr.aria-label]="close()"
      ><ion-icon name="close"></ion-icon
    ></ion-button>
    <ion-back-button
      id="back"
      text=""
      default-href="/"
      [attr.aria-label]="back()"
    ></ion-back-button>
    <ion-menu-button id="menu" [attr.aria-label]="menu()"></ion-menu-button>
    <ion-range id="level" [attr.aria-label]="level()"></ion-range>
  `,
})
class Page {
  readonly close = signal('Close');
  readonly back = signal('Back');
  readonly menu = signal('Open menu');
  readonly level = signal('Gas level');
}

/** What a screen reader reads of each: the name on the control inside it. */
const CONTROLS: [string, string][] = [
  ['close', '.button-native'],
  ['back', '.button-native'],
  ['menu', '.button-native'],
  ['level', '[role="slider"]'],
];

describe('KitNames', () => {
  beforeAll(() => {
    stubMediaAndVisibility();
    for (const define of [defineButton, defineBackButton, defineMenuButton, defineRange]) define();
  });

  afterEach(() => TestBed.resetTestingModule());

  async function drawn() {
    const fixture = TestBed.createComponent(Page);
    document.body.appendChild(fixture.nativeElement);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const names = () =>
      CONTROLS.map(
        ([id, inner]) =>
          el
            .querySelector(`#${id}`)!
            .shadowRoot!.querySelector(inner)
            ?.getAttribute('aria-label') ?? null,
      );
    // Drawn: each holds its control, with the first name on it.
    await vi.waitFor(() => expect(names().every((name) => name !== null)).toBe(true));
    return { fixture, names };
  }

  const rename = async (page: Page) => {
    page.close.set('Cerrar');
    page.back.set('Atrás');
    page.menu.set('Abrir menú');
    page.level.set('Nivel de combustible');
  };

  it('a name changed once the elements are drawn reaches the control inside each', async () => {
    TestBed.inject(KitNames).start();
    const { fixture, names } = await drawn();
    expect(names()).toEqual(['Close', 'Back', 'Open menu', 'Gas level']);

    await rename(fixture.componentInstance);
    fixture.detectChanges();
    await vi.waitFor(() =>
      expect(names()).toEqual(['Cerrar', 'Atrás', 'Abrir menú', 'Nivel de combustible']),
    );
    // As the element did with the first name, the name is not left on the element itself.
    for (const [id] of CONTROLS.slice(1)) {
      expect(fixture.nativeElement.querySelector(`#${id}`).hasAttribute('aria-label'), id).toBe(
        false,
      );
    }

    // The element's next drawing (here a disabled back button) keeps the new name.
    const back = fixture.nativeElement.querySelector('#back') as HTMLIonBackButtonElement;
    back.disabled = true;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(names()).toEqual(['Cerrar', 'Atrás', 'Abrir menú', 'Nivel de combustible']);
    fixture.nativeElement.remove();
  });

  it('without it the back and menu buttons and the slider keep the first name (what it mends)', async () => {
    const { fixture, names } = await drawn();
    await rename(fixture.componentInstance);
    fixture.detectChanges();
    // The plain button follows by itself, once it has drawn itself again.
    await vi.waitFor(() => expect(names()[0]).toBe('Cerrar'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(names()).toEqual(['Cerrar', 'Back', 'Open menu', 'Gas level']);
    fixture.nativeElement.remove();
  });
});
