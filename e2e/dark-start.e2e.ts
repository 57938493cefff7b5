/**
 * A dark start is dark from its first frame: with the system's dark setting, and with the
 * driver's own "Dark" on a light system, no frame of the starting app is white. Every frame
 * the browser draws is recorded (a screencast) from a page of a marker colour on: the marker's
 * frames are the page before the app; every frame after them is the app's own, from its first
 * paint on. Each start is measured at normal speed and with the CPU slowed 4x, where the time
 * before the app's script has run is longest.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { openApp } from '../browser-kit/app.js';
import { Stack } from '../browser-kit/stack.js';

/** The colour of the page shown before the app: neither white nor any of the app's grounds. */
const MARKER = [0x7a, 0x22, 0x99] as const;
const markerPage = `data:text/html,<html style="background:rgb(${MARKER.join(',')})"><body></body></html>`;

interface Frame {
  /** Seconds, the browser's clock. */
  at: number;
  /** JPEG, Base64. */
  data: string;
}

interface Shade {
  /** Share of the pixels that are near white (each channel above 230). */
  white: number;
  /** Share of the pixels of the marker colour. */
  marker: number;
}

/** Records every frame drawn until `stop` is called. */
async function recordFrames(cdp: CDPSession): Promise<{ stop: () => Promise<Frame[]> }> {
  const frames: Frame[] = [];
  cdp.on('Page.screencastFrame', (event) => {
    frames.push({ at: event.metadata.timestamp ?? 0, data: event.data });
    void cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
  return {
    async stop() {
      await cdp.send('Page.stopScreencast');
      return frames;
    },
  };
}

/** The shades of each frame, read by a canvas in a page of their own. */
async function shadesOf(page: Page, frames: Frame[]): Promise<Shade[]> {
  return page.evaluate(
    async ([list, marker]) => {
      const out: { white: number; marker: number }[] = [];
      for (const data of list) {
        const image = new Image();
        image.src = `data:image/jpeg;base64,${data}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
        let white = 0;
        let ofMarker = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          const [r, g, b] = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
          if (r > 230 && g > 230 && b > 230) white++;
          else if (
            Math.abs(r - marker[0]) < 24 &&
            Math.abs(g - marker[1]) < 24 &&
            Math.abs(b - marker[2]) < 24
          )
            ofMarker++;
        }
        const n = pixels.length / 4;
        out.push({ white: white / n, marker: ofMarker / n });
      }
      return out;
    },
    [frames.map((f) => f.data), [...MARKER]] as const,
  );
}

interface StartFilm {
  /** The app's frames, from its first paint until it shows a page and a moment after. */
  frames: { at: number; white: number }[];
  /** Milliseconds during which the screen showed a mostly white frame. */
  whiteMs: number;
}

/** Starts the app from the marker page and films it. */
async function filmStart(page: Page, analyser: Page, cpuSlowdown: number): Promise<StartFilm> {
  await page.goto(markerPage);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const film = await recordFrames(cdp);
  await page.waitForTimeout(300);
  await openApp(page, '/');
  await page.waitForTimeout(800);
  const frames = await film.stop();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();

  const shades = await shadesOf(analyser, frames);
  const firstOwn = shades.findIndex((shade) => shade.marker < 0.5);
  assert.ok(firstOwn >= 0, 'the app drew frames of its own');
  const own = frames
    .slice(firstOwn)
    .map((f, i) => ({ at: f.at, white: shades[firstOwn + i]!.white }));
  let whiteMs = 0;
  own.forEach((frame, i) => {
    if (frame.white < 0.5) return;
    const next = own[i + 1]?.at ?? frame.at;
    whiteMs += (next - frame.at) * 1000;
  });
  return { frames: own, whiteMs };
}

describe('a dark start', () => {
  let stack: Stack;
  before(async () => {
    stack = await Stack.start();
  });
  after(async () => {
    await stack?.stop();
  });

  const starts = [
    { name: 'the system dark', system: 'dark' as const, chosen: null },
    { name: 'the driver\'s "Dark" on a light system', system: 'light' as const, chosen: 'dark' },
  ];
  for (const start of starts)
    it(`with ${start.name} draws no white frame from the first paint on`, async (t) => {
      await stack.run(t, async (s) => {
        const analyser = await s.context.newPage();
        await s.page.emulateMedia({ colorScheme: start.system });
        // One start to take the driver's choice as the app would keep it; the restarts are filmed.
        await openApp(s.page, '/');
        if (start.chosen) {
          await s.setStored('theme', start.chosen);
          await openApp(s.page, '/');
          await s.page.waitForFunction(() =>
            document.documentElement.classList.contains('ion-palette-dark'),
          );
        }
        const report: string[] = [];
        const shares: string[] = [];
        let white = 0;
        for (const slowdown of [1, 4]) {
          const film = await filmStart(s.page, analyser, slowdown);
          const whiteFrames = film.frames.filter((f) => f.white >= 0.5).length;
          white += whiteFrames;
          report.push(
            `CPU x${slowdown}: ${film.frames.length} frames, ${whiteFrames} white, ${Math.round(film.whiteMs)} ms white`,
          );
          shares.push(film.frames.map((f) => f.white.toFixed(2)).join(' '));
          t.diagnostic(report.at(-1)!);
          assert.ok(
            await s.page.evaluate(() =>
              document.documentElement.classList.contains('ion-palette-dark'),
            ),
            'the app is drawn dark',
          );
        }
        assert.equal(
          white,
          0,
          `no white frame (${report.join('; ')}); white share by frame: ${shares.join(' | ')}`,
        );
      });
    });
});
