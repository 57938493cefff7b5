import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  clickAlertButton,
  currentPath,
  demoDriver,
  openLoginPage,
  openSideMenu,
  readAlert,
} from '../browser-kit/app.js';
import { useStack } from '../browser-kit/use-stack.js';

const testTimeout = { timeout: 120_000 };
const SCREENS = 'e2e/.artifacts/screens';

function shownPage(page: Page) {
  return page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-header') })
    .last();
}

const spanishFile = (url: string) => url.endsWith('/i18n/es.json');

describe('Spanish', () => {
  const stack = useStack({ resetEach: true });

  it('an English start loads no Spanish text', testTimeout, async (t) => {
    await stack.run(t, async (s) => {
      await openLoginPage(s.page);
      await s.settled();
      assert.equal(await s.page.locator('html').getAttribute('lang'), 'en');
      assert.equal(s.responses.filter((r) => spanishFile(r.url)).length, 0);
    });
  });

  it(
    'signs in in Spanish, shows settings in Spanish and switches back to English in place',
    testTimeout,
    async (t) => {
      await stack.run(t, async (s) => {
        const page = s.page;
        await openLoginPage(page);
        await s.setStored('language', 'es');
        await page.reload();
        const login = page.locator('ion-button').filter({ hasText: /^\s*Iniciar sesión\s*$/ });
        await login.waitFor();
        assert.equal(await page.locator('html').getAttribute('lang'), 'es');
        assert.ok(
          s.responses.some((r) => spanishFile(r.url) && r.status === 200),
          'es.json fetched',
        );
        mkdirSync(SCREENS, { recursive: true });
        await page.screenshot({ path: `${SCREENS}/es-login-390.png` });

        const driver = demoDriver('demo.driver');
        await page
          .locator('ion-input input[placeholder="Correo electrónico"]')
          .fill(driver.username);
        await page.locator('ion-input input[placeholder="Contraseña"]').fill(driver.password);
        await page.locator('ion-input input[placeholder="NEMT"]').fill(driver.tenant);
        await login.click();
        await readAlert(page);
        await s.waitForStored('username');
        await clickAlertButton(page, 'Yes');
        await page.waitForURL(/\/menu\//);

        await openSideMenu(page);
        await page
          .locator('ion-menu ion-item')
          .filter({ hasText: /^\s*Settings\s*$/ })
          .click();
        await page.waitForURL(/\/menu\/settings$/);
        await shownPage(page).locator('ion-title').filter({ hasText: 'Configuración' }).waitFor();
        for (const text of [
          'Acerca de',
          'Cambiar app de navegación',
          'Idioma',
          'Eliminar cuenta',
        ]) {
          await shownPage(page).getByText(text, { exact: true }).first().waitFor();
        }
        for (const [w, h] of [
          [320, 568],
          [844, 390],
        ] as const) {
          await page.setViewportSize({ width: w, height: h });
          await s.settled();
          await page.screenshot({ path: `${SCREENS}/es-settings-${w}x${h}.png`, fullPage: true });
        }
        await page.setViewportSize({ width: 390, height: 844 });

        // The same page, not a new document: a mark left in the window survives the switch.
        await page.evaluate(() => ((window as unknown as { mark: number }).mark = 29));
        await shownPage(page).locator('ion-radio').filter({ hasText: 'English' }).click();
        await shownPage(page)
          .locator('ion-title')
          .filter({ hasText: /^Settings$/ })
          .waitFor();
        assert.equal(await page.evaluate(() => (window as unknown as { mark?: number }).mark), 29);
        assert.equal(currentPath(page), '/menu/settings');
        assert.equal(await page.locator('html').getAttribute('lang'), 'en');
        await s.waitForStored('language', (v) => v === 'en');
        await shownPage(page).getByText('Change Navigation Map', { exact: true }).waitFor();
      });
    },
  );
});
