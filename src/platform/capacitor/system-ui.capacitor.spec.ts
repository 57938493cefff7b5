/*
 * Checks the CSS zoom against the real root element of the test page, and the helper that swallows
 * one kind of plugin error. The zoom lives in inline styles that outlast a test, so they are
 * removed after each one.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { CssInterfaceScale } from './system-ui.capacitor';
import { ignoreUnimplemented } from './runtime';

describe('CssInterfaceScale', () => {
  function setup() {
    TestBed.configureTestingModule({ providers: [CssInterfaceScale] });
    return TestBed.inject(CssInterfaceScale);
  }

  afterEach(() => {
    document.documentElement.style.removeProperty('zoom');
    document.documentElement.style.removeProperty('--app-zoom');
  });

  it('zooms the root element, tells the style sheets the factor, and clears both at 1', async () => {
    const scale = setup();
    const root = document.documentElement;

    await scale.setScale(1.3);
    expect(root.style.getPropertyValue('zoom')).toBe('1.3');
    expect(root.style.getPropertyValue('--app-zoom')).toBe('1.3');
    // Floating-point steps give such factors (0.8 - 0.1 is 0.7000000000000001), so the result is
    // compared as a number with a tolerance, not as text.
    await scale.setScale(0.7000000000000001);
    expect(Number(root.style.getPropertyValue('zoom'))).toBeCloseTo(0.7, 12);
    expect(Number(root.style.getPropertyValue('--app-zoom'))).toBeCloseTo(0.7, 12);
    await scale.setScale(1);
    expect(root.style.getPropertyValue('zoom')).toBe('');
    expect(root.style.getPropertyValue('--app-zoom')).toBe('');
  });

  // Zero, negative and non-finite factors are refused before any style is written, so the 1.2 set
  // first must survive.
  it.each([0, -1, NaN, Infinity])('refuses %s and keeps the present zoom', async (factor) => {
    const scale = setup();
    await scale.setScale(1.2);
    await expect(scale.setScale(factor)).rejects.toBeInstanceOf(RangeError);
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1.2');
  });
});

describe('ignoreUnimplemented', () => {
  it('counts a plugin without implementation as done', async () => {
    await expect(
      ignoreUnimplemented(async () => {
        throw new CapacitorException(
          '"StatusBar" plugin is not implemented on web',
          ExceptionCode.Unimplemented,
        );
      }),
    ).resolves.toBeUndefined();
  });

  // The first case has the same class as the swallowed error and differs only in its code, so a
  // check by class alone would fail here.
  it.each([new CapacitorException('not available', ExceptionCode.Unavailable), new Error('boom')])(
    'passes other failures on: %s',
    async (error) => {
      // `toBe` demands the very same error object, not a wrapped copy.
      await expect(
        ignoreUnimplemented(async () => {
          throw error;
        }),
      ).rejects.toBe(error);
    },
  );
});
