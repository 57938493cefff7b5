/**
 * At the app's largest text zoom (1.7), in portrait, in landscape and on a 320 x 568 screen:
 * every control of every screen and overlay can be brought into the screen and tapped, no text is
 * cut short or broken inside a word, and today's trips keeps its fixed header under a quarter of
 * the height and shows at least two whole rows in landscape and on a 390 px phone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { keepScreenshot, layoutFindings } from './support/accessibility.js';
import { setUps, tour } from './support/screen-tour.js';
import { useStack } from '../browser-kit/use-stack.js';

interface TodaysFigures {
  /** The fixed header's share of the screen's height. */
  headerShare: number;
  /** Rows wholly shown under the header with the list at its top. */
  rowsAtTop: number;
  /** Rows that one screen under the header holds, from the first stop's start on. */
  rowsPerScreen: number;
}

/** Today's trips as drawn: see TodaysFigures. */
async function todaysTripsFigures(page: Page): Promise<TodaysFigures> {
  return page.evaluate(() => {
    const app = document.querySelector('ion-app')!.getBoundingClientRect();
    const root = document.querySelector('app-todays-trips')!;
    const header = root.querySelector('ion-header')!.getBoundingClientRect();
    const rows = [...root.querySelectorAll('.day-list.all app-trip-row')]
      .map((row) => row.getBoundingClientRect())
      .filter((box) => box.height > 0);
    const rowsAtTop = rows.filter(
      (box) => box.top >= header.bottom - 0.5 && box.bottom <= app.bottom + 0.5,
    ).length;
    const firstHead = root.querySelector('.day-list.all app-route-head')?.getBoundingClientRect();
    const start = Math.min(firstHead?.top ?? Infinity, rows[0]?.top ?? Infinity);
    const room = app.bottom - header.bottom;
    const rowsPerScreen = rows.filter((box) => box.bottom - start <= room + 0.5).length;
    return { headerShare: header.height / app.height, rowsAtTop, rowsPerScreen };
  });
}

describe('every screen at the largest text zoom', () => {
  for (const setUp of [setUps.zoomLight, setUps.zoomLandscape, setUps.zoomSmall])
    describe(setUp.name, () => {
      const stack = useStack();
      let figures: TodaysFigures | undefined;

      it(
        `${setUp.name}: each control can be brought into the screen and tapped, no text is cut or broken inside a word`,
        { timeout: 300_000 },
        (t) =>
          stack.run(t, async (s) => {
            const findings: string[] = [];
            await tour(s, setUp, async (screen) => {
              await keepScreenshot(s.page, `layout-${setUp.name}-${screen}`);
              for (const f of await layoutFindings(s.page)) findings.push(`${screen}: ${f}`);
              if (screen === 'todays-trips') figures = await todaysTripsFigures(s.page);
            });
            t.diagnostic(`today's trips: ${JSON.stringify(figures)}`);
            assert.equal(findings.join('\n'), '', `\n${findings.join('\n')}`);
          }),
      );

      it(`${setUp.name}: today's trips keeps its header under a quarter of the height`, () => {
        assert.ok(figures, "today's trips was measured");
        assert.ok(
          figures.headerShare < 0.25,
          `header ${(figures.headerShare * 100).toFixed(1)} % of the height`,
        );
      });

      // A 320 px phone at this size is 188 of the page's own pixels wide: a row's eleven cells
      // take seven lines there, and a stop's head and first row more than half the screen.
      const narrow = setUp.viewport.width < 360;
      it(
        `${setUp.name}: a screen of today's trips holds two rows or more`,
        narrow ? { todo: "a row of today's trips is more than half a 320 x 568 screen" } : {},
        () => {
          assert.ok(figures, "today's trips was measured");
          assert.ok(figures.rowsPerScreen >= 2, `${figures.rowsPerScreen} rows`);
        },
      );
    });
});
