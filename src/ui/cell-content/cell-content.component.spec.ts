/*
 * Draws the two-line cell inside a host template and checks the text, elements and computed styles
 * that result. Most cases go through `draw`, which puts a set of inputs into the host's signal,
 * runs change detection and reads the cell back from the DOM. The fixture is built anew before
 * each test but not rendered there, so nothing is on the page until `draw` runs. Bare attributes
 * need a second host, because a property binding cannot express them.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { CellContentComponent } from './cell-content.component';

/**
 * A key left out reaches the cell as `undefined`. For the two flags, `booleanAttribute` turns that
 * into false.
 */
interface CellInputs {
  header?: string;
  content?: string | number | null;
  align?: string;
  isPhone?: boolean;
  isStrong?: boolean;
  contentIcon?: string;
  colorIcon?: string;
}

@Component({
  imports: [CellContentComponent],
  template: `
    <div class="surrounding">
      <app-cell-conent
        [header]="inputs().header"
        [content]="inputs().content"
        [align]="inputs().align"
        [isPhone]="inputs().isPhone"
        [isStrong]="inputs().isStrong"
        [contentIcon]="inputs().contentIcon"
        [colorIcon]="inputs().colorIcon"
      />
    </div>
  `,
})
class HostComponent {
  /**
   * Replaced as a whole by `draw`, never merged, so an input given in one call and left out of the
   * next goes back to `undefined`.
   */
  readonly inputs = signal<CellInputs>({});
}

/**
 * A bare attribute arrives as an empty string, not as true; the flags work here only because
 * `booleanAttribute` reads any present value other than "false" as true.
 */
@Component({
  imports: [CellContentComponent],
  template: `<app-cell-conent header="Phone" content="3055550101" isPhone isStrong />`,
})
class BareFlagsHostComponent {}

describe('CellContentComponent', () => {
  let fixture: ComponentFixture<HostComponent>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [provideIonicAngular({ animated: false })],
    });
    fixture = TestBed.createComponent(HostComponent);
  });

  // Renders synchronously and returns a snapshot of texts and styles; `block` and `icon` are live
  // elements that a later call can change. It relies on the cell's outer element having the
  // caption as first child and the value line as second.
  function draw(inputs: CellInputs) {
    fixture.componentInstance.inputs.set(inputs);
    fixture.detectChanges();
    const cell = fixture.nativeElement.querySelector('app-cell-conent') as HTMLElement;
    const block = cell.firstElementChild as HTMLElement;
    const [headerLine, valueLine] = [...block.children] as HTMLElement[];
    // The value is read both from its own span and from the whole line, so text drawn a second
    // time outside the span shows up as a difference between the two.
    const value = valueLine.querySelector<HTMLElement>('.cell-value');
    const icon = valueLine.querySelector<HTMLIonIconElement>('ion-icon');
    return {
      block,
      header: headerLine.textContent?.trim() ?? '',
      value: value?.textContent?.trim() ?? '',
      valueLine: valueLine.textContent?.trim() ?? '',
      bold: value ? getComputedStyle(value).fontWeight : '',
      icon,
      align: getComputedStyle(block).textAlign,
      lines: block.children.length,
    };
  }

  describe('the four shapes', () => {
    // Without content the value span is still rendered, only empty, which keeps the line count at
    // two.
    it('a caption alone draws the caption over an empty value line', () => {
      const cell = draw({ header: 'Pick-up', align: 'start' });
      expect(cell.lines).toBe(2);
      expect(cell.header).toBe('Pick-up');
      expect(cell.valueLine).toBe('');
      expect(cell.icon).toBeNull();
    });

    // Zero is the edge case: `contentText` tests for null and undefined, not for a falsy value, so
    // 0 is drawn as "0" while null gives an empty text.
    it.each([
      {
        name: 'plain text',
        inputs: { content: 'Bayview Clinic' },
        want: 'Bayview Clinic',
        bold: false,
      },
      {
        name: 'bold text',
        inputs: { content: 'Dana W.', isStrong: true },
        want: 'Dana W.',
        bold: true,
      },
      { name: 'a mileage number', inputs: { content: 12.5 }, want: '12.5', bold: false },
      { name: 'zero', inputs: { content: 0, isStrong: true }, want: '0', bold: true },
      { name: 'nothing', inputs: { content: null }, want: '', bold: false },
    ])('a caption with $name', ({ inputs, want, bold }) => {
      const cell = draw({ header: 'Rider', ...inputs });
      expect(cell.header).toBe('Rider');
      expect(cell.value).toBe(want);
      expect(cell.bold === '700').toBe(bold);
    });

    // The ten digits fill the pattern as 305, 555 and 0101, whether they come as a string or a
    // number. Zeros in the input are kept as digits, and empty content brings no brackets or
    // hyphens.
    it.each([
      { content: '3055550101', want: '(305)-555-0101' },
      { content: 3055550101, want: '(305)-555-0101' },
      { content: '0000000000', want: '(000)-000-0000' },
      { content: '', want: '' },
    ])('a caption with the phone $content shows "$want"', ({ content, want }) => {
      const cell = draw({ header: 'Phone', content, isPhone: true });
      expect(cell.value).toBe(want);
      // The value is drawn once, through the pattern only.
      expect(cell.valueLine).toBe(want);
    });

    it('a bold phone is drawn once, through the pattern', () => {
      const cell = draw({ header: 'Phone', content: '3055550101', isPhone: true, isStrong: true });
      expect(cell.valueLine).toBe('(305)-555-0101');
      expect(cell.bold).toBe('700');
    });

    it('a caption and an icon in its colour, after the value', () => {
      // Registering under the camel-case key also makes the icon available as `checkmark-circle`,
      // the name passed below. The cell leaves registration to its user, so the test does it.
      addIcons({ checkmarkCircle });
      const cell = draw({
        header: 'Signed',
        content: 'Yes',
        contentIcon: 'checkmark-circle',
        colorIcon: 'success',
      });
      expect(cell.icon?.name).toBe('checkmark-circle');
      expect(cell.icon?.color).toBe('success');
      // Looks at the neighbouring element, not the neighbouring node, so whitespace and Angular's
      // placeholder comments between value and icon do not matter.
      expect(cell.icon?.previousElementSibling?.textContent?.trim()).toBe('Yes');
    });
  });

  describe('alignment of both lines', () => {
    // The match is exact and case-sensitive: "center" gives the classes `cell align-center`,
    // "Center" only `cell`. The empty results need a DOM implementation that reports an unset
    // `text-align` as empty; a browser would compute a value such as `start`.
    it.each([
      { align: 'center', want: 'center' },
      { align: 'end', want: 'end' },
      { align: 'start', want: 'start' },
      // Anything else sets no alignment of its own: the surrounding layout's applies.
      { align: 'left', want: '' },
      { align: 'Center', want: '' },
      { align: '', want: '' },
      { align: undefined, want: '' },
    ])('align $align gives "$want"', ({ align, want }) => {
      expect(draw({ header: 'Time', content: '09:15', align }).align).toBe(want);
    });
  });

  it('draws server text as text, never as markup', () => {
    const cell = draw({ header: '<b>Note</b>', content: '<img src=x onerror="window.__pwned=1">' });
    // Had the caption been parsed as markup, its text content would be just "Note", without the
    // tags.
    expect(cell.header).toBe('<b>Note</b>');
    expect(cell.value).toBe('<img src=x onerror="window.__pwned=1">');
    expect(cell.block.querySelector('img, b')).toBeNull();
  });

  it('takes the flags as bare attributes too', () => {
    const bare = TestBed.createComponent(BareFlagsHostComponent);
    bare.detectChanges();
    const value = (bare.nativeElement as HTMLElement).querySelector<HTMLElement>('.cell-value')!;
    expect(value.textContent?.trim()).toBe('(305)-555-0101');
    expect(getComputedStyle(value).fontWeight).toBe('700');
  });

  // Both draws use one fixture, so the second must get new values through an `OnPush` component
  // whose texts are computed signals.
  it('redraws when an input changes', () => {
    draw({ header: 'Phone', content: '3055550101', isPhone: true });
    const cell = draw({ header: 'Phone', content: '7725550101', isPhone: true, align: 'center' });
    expect(cell.value).toBe('(772)-555-0101');
    expect(cell.align).toBe('center');
  });
});
