/**
 * Every screen and overlay a driver meets, at the app's largest text zoom (1.7), in portrait in the light and the dark palette and in
 * landscape: no violation that axe-core finds, every control a
 * driver taps at least 48 x 48 CSS pixels and one level-one heading on each page, and a
 * screenshot of each kept in e2e/.artifacts/screens/ (zoom-light-*.png, zoom-dark-*.png, zoom-landscape-*.png).
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { failures, measuredTour, type ScreenReport } from './support/accessibility.js';
import { setUps } from './support/screen-tour.js';
import { useStack } from '../browser-kit/use-stack.js';

describe('accessibility of every screen and overlay, at the largest text zoom', () => {
  for (const setUp of [setUps.zoomLight, setUps.zoomDark, setUps.zoomLandscape])
    describe(setUp.name, () => {
      // A server of its own: the tour gives a driver a signature and the day's inspection.
      const stack = useStack();
      let menuReports: ScreenReport[] = [];

      it(
        `${setUp.name}: no axe violation, no control under 48 x 48 and one level-one heading on any screen`,
        { timeout: 300_000 },
        (t) =>
          stack.run(t, async (s) => {
            const { reports } = await measuredTour(s, setUp);
            menuReports = reports.filter((r) => r.screen === 'side-menu');
            const report = failures(reports.filter((r) => r.screen !== 'side-menu'));
            assert.equal(report, '', `\n${report}`);
          }),
      );

      // The open side menu is a modal panel over an inert page: nothing of the page under it
      // is reached, and the page's main landmark and heading are not asked for meanwhile.
      it(`${setUp.name}: the side menu open`, () => {
        assert.ok(menuReports.length > 0, 'the side menu was measured');
        const report = failures(menuReports);
        assert.equal(report, '', `\n${report}`);
      });
    });
});
