/**
 * Every screen and overlay a driver meets, in landscape (844 x 390) in the light and the dark palette: no violation that axe-core finds, every control a
 * driver taps at least 48 x 48 CSS pixels and one level-one heading on each page, and a
 * screenshot of each kept in e2e/.artifacts/screens/ (landscape-light-*.png, landscape-dark-*.png).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { failures, measuredTour } from './support/accessibility.js';
import { setUps } from './support/screen-tour.js';
import { useStack } from '../browser-kit/use-stack.js';

describe('accessibility of every screen and overlay, in landscape', () => {
  for (const setUp of [setUps.landscapeLight, setUps.landscapeDark])
    describe(setUp.name, () => {
      // A server of its own: the tour gives a driver a signature and the day's inspection.
      const stack = useStack();

      it(
        `${setUp.name}: no axe violation, no control under 48 x 48 and one level-one heading on any screen`,
        { timeout: 300_000 },
        (t) =>
          stack.run(t, async (s) => {
            const { reports } = await measuredTour(s, setUp);
            const report = failures(reports);
            assert.equal(report, '', `\n${report}`);
          }),
      );
    });
});
