/*
 * Drives the app in a browser with Spanish as its stored language and checks the wording, the
 * switch back to English and the layout at the largest text size. A test usually stores the
 * language on the login page, reloads so that the app starts with it, signs in through the Spanish
 * form and then walks from page to page. Alerts and action sheets are read before they are
 * answered, because an open overlay covers the controls that the next step needs. The app's own
 * words are expected in Spanish, while addresses, signature reasons and dispatch messages are
 * expected exactly as the server sent them. Screenshots are written along the way for a person to
 * look at; the assertions do not compare them.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  clickActionSheetButton,
  clickAlertButton,
  currentPath,
  demoDriver,
  noAlertShown,
  openApp,
  openLoginPage,
  openSideMenu,
  readActionSheet,
  readAlert,
  topAlert,
} from '../browser-kit/app.js';
import {
  dayRiders,
  drawSignature,
  eventually,
  scrollUntil,
  serverTrips,
  stopHead,
  tripDetails,
  tripRows,
} from '../browser-kit/trip-screens.js';
import { layoutFindings } from './support/accessibility.js';
import { useStack } from '../browser-kit/use-stack.js';
import { showDoOff } from './support/show-do.js';

/**
 * Two minutes, in milliseconds. The two longest walks, the whole trip and the layout tour, set
 * their own larger limits instead.
 */
const testTimeout = { timeout: 120_000 };
/**
 * Relative, so it resolves against the directory the tests are started from. The folder is made
 * with `recursive` before use, which also makes repeated calls harmless.
 */
const SCREENS = 'e2e/.artifacts/screens';

/**
 * Ionic keeps pages already visited in the document, marked `ion-page-hidden`, so a plain search
 * would find their texts too. Requiring a header drops containers that hold no page, and `last()`
 * takes the innermost or newest match. The result is a locator, looked up afresh at each use: a
 * constant holding it follows whichever page is shown at that moment, not the page shown when it
 * was made.
 */
function shownPage(page: Page) {
  return page
    .locator('.ion-page:not(.ion-page-hidden)')
    .filter({ has: page.locator('ion-header') })
    .last();
}

/**
 * Matches on the end of the address, so host and port do not matter; a query string after
 * `es.json` would make it false.
 */
const spanishFile = (url: string) => url.endsWith('/i18n/es.json');

/**
 * The type of the `s` that `stack.run` passes to its callback: the second argument of `run` is the
 * callback, and its first parameter is taken. Deriving it keeps the helpers below in step with
 * `useStack` when that changes.
 */
type Stack = Parameters<Parameters<ReturnType<typeof useStack>['run']>[1]>[0];

/** Signs in on the Spanish login page and accepts the terms. */
async function signIn(page: Page, s: Stack, user: string): Promise<void> {
  // The fields are found by their Spanish placeholders, so the page must already be drawn in
  // Spanish; on an English login page the first `fill` would wait until it timed out.
  const driver = demoDriver(user);
  await page.locator('ion-input input[placeholder="Correo"]').fill(driver.username);
  await page.locator('ion-input input[placeholder="Contraseña"]').fill(driver.password);
  await page.locator('ion-input input[placeholder="NEMT"]').fill(driver.tenant);
  // The pattern is anchored at both ends and allows white space around the label, so a button that
  // merely contains these words is not taken.
  await page
    .locator('ion-button')
    .filter({ hasText: /^\s*Iniciar sesión\s*$/ })
    .click();
  const terms = await readAlert(page);
  assert.deepEqual(terms.buttons, ['No', 'Sí'], 'the terms alert answered in Spanish');
  // Accepting waits until the username is stored, so the terms are answered after the sign-in has
  // left its trace on the device. The function returns right after the click; callers wait for the
  // address they expect, which differs between drivers.
  await s.waitForStored('username');
  await clickAlertButton(page, 'Sí');
}

/** Opens the login page in Spanish (the choice stored on the device). */
async function startInSpanish(page: Page, s: Stack): Promise<void> {
  // The order matters: the language is stored from an opened page and takes effect at the reload.
  // Waiting for the Spanish button keeps a caller from filling the form while the page is still
  // loading.
  await openLoginPage(page);
  await s.setStored('language', 'es');
  await page.reload();
  await page
    .locator('ion-button')
    .filter({ hasText: /^\s*Iniciar sesión\s*$/ })
    .waitFor();
}

/** Opens a page from the side menu by its entry's text. */
async function openEntry(page: Page, entry: string): Promise<void> {
  await openSideMenu(page);
  // `entry` goes into the pattern unescaped, so a label with characters such as `(` or `.` would
  // need escaping. It must be the label in the language shown now: "Configuración" before a switch
  // to English, "Todays Trips" after it.
  await page
    .locator('ion-menu ion-item')
    .filter({ hasText: new RegExp(`^\\s*${entry}\\s*$`) })
    .click();
}

/** Screenshots of the page at the small phone and in landscape, then back to the usual size. */
async function screens(page: Page, s: Stack, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  for (const [w, h] of [
    [320, 568],
    [844, 390],
  ] as const) {
    // The size is changed first and the page left to settle, so the picture shows the finished
    // layout. With the name `es-banner` the files are `es-banner-320x568.png` and
    // `es-banner-844x390.png`; `fullPage` takes in what lies below the fold as well.
    await page.setViewportSize({ width: w, height: h });
    await s.settled();
    await page.screenshot({ path: `${SCREENS}/${name}-${w}x${h}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Serves both to find the stop in the list and as the expected text inside the Spanish question,
 * so it has to match the demo data to the letter.
 */
const BAYVIEW = '1200 Brickell Bay Dr, Miami, FL 33131';
/** Margaret O'Neill's trip 5003 (Accepted): her home → 1611 NW 12th Ave. */
const ONEILL = "Margaret O'Neill";
/**
 * The browser's position is set to this point before the pick-up steps and to `NW_12TH` before the
 * drop-off, so the simulated driver stands where the step takes place.
 */
const ONEILL_HOME = { latitude: 25.7656, longitude: -80.2049 };
const ONEILL_ADDRESS = '845 SW 8th St, Miami, FL 33130';
const NW_12TH = { latitude: 25.7902, longitude: -80.2129 };

/** A rider's row of today's list by its Spanish mark ("REC" pick-up, "DEJ" drop-off). */
function spanishRow(page: Page, rider: string, kind: 'REC' | 'DEJ') {
  // A trip has a pick-up row and a drop-off row under the same rider's name, so the name alone
  // would match both. The mark is compared whole. After a switch to English these marks are gone,
  // and the test below asks `tripRows` for "DO" instead.
  return tripRows(page, rider).filter({
    has: page.locator('.kind', { hasText: new RegExp(`^${kind}$`) }),
  });
}

/** The labels of the step controls of a card of the trip details, top to bottom. */
async function stepControls(page: Page, card: string): Promise<string[]> {
  // Reads the buttons as they are at this instant, without waiting, and gives an empty list when
  // the card has none. A button with no text of its own is reported by the `aria-label` of the
  // inner button in its shadow root, and by an empty string if that is missing too. After a step
  // the controls change with a delay, so callers then poll this through `eventually`.
  return tripDetails(page)
    .locator(`${card} ion-button`)
    .evaluateAll((els) =>
      els.map(
        (b) =>
          (b.textContent ?? '').trim() ||
          b.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ||
          '',
      ),
    );
}

/** The login page in Spanish at the app's largest text zoom (1.7). */
async function spanishAtLargestSize(page: Page, s: Stack): Promise<void> {
  await openLoginPage(page);
  // Language and zoom are both stored before the one reload, so the app starts with the two
  // together.
  await s.setStored('language', 'es');
  await s.setStored('zoom', '1.7');
  await page.reload();
  await page
    .locator('ion-button')
    .filter({ hasText: /^\s*Iniciar sesión\s*$/ })
    .waitFor();
  // The zoom is applied as an inline style on the root element, so it is polled. While the style
  // is unset the property reads as an empty string, `|| 1` makes it 1, and 1 is not 1.7, so the
  // wait goes on until the stored size is in force.
  await page.waitForFunction(
    () => Number(document.documentElement.style.getPropertyValue('zoom') || 1) === 1.7,
  );
}

/** Screenshots of what is shown (an overlay over its page) at the small phone and in landscape. */
async function shots(page: Page, s: Stack, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  for (const [w, h] of [
    [320, 568],
    [844, 390],
  ] as const) {
    // Unlike `screens`, the picture is limited to the viewport, which shows an overlay as the
    // driver would see it against the edges of the screen.
    await page.setViewportSize({ width: w, height: h });
    await s.settled();
    await page.screenshot({ path: `${SCREENS}/${name}-${w}x${h}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  // Settles once more at the usual size, because callers go on to click in the overlay that has
  // just been laid out again.
  await s.settled();
}

describe('Spanish', () => {
  // Most steps go through the `s` given to the callback of `run`; the server side is reached
  // through the stack itself, as in `serverTrips(stack, …)` and `stack.console.call`.
  const stack = useStack({ resetEach: true });

  it('an English start loads no Spanish text', testTimeout, async (t) => {
    await stack.run(t, async (s) => {
      await openLoginPage(s.page);
      // The check below proves an absence, so the page must first come to rest. Counted right
      // after opening, the responses could be zero merely because the file had not arrived yet.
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
        // Looks for at least one successful response rather than an exact number, so a repeated
        // fetch does not fail the test.
        assert.ok(
          s.responses.some((r) => spanishFile(r.url) && r.status === 200),
          'es.json fetched',
        );
        mkdirSync(SCREENS, { recursive: true });
        await page.screenshot({ path: `${SCREENS}/es-login-390.png` });

        await signIn(page, s, 'demo.driver');
        await page.waitForURL(/\/menu\//);

        // The connection banner in Spanish: the network gone on today's trips, then back.
        await page.waitForURL(/\/menu\/todays-trips/);
        // The day has to be listed before the network goes, since the banner checked below speaks
        // of the trips already on the device.
        assert.ok((await dayRiders(page)).length > 0, "today's trips listed");
        await s.context.setOffline(true);
        const warning = await readAlert(page);
        assert.equal(warning.message, 'Revise su conexión a internet');
        // The alert's first button is pressed whatever its label; the test needs the alert closed
        // so that the banner behind it can be read.
        await clickAlertButton(page, warning.buttons[0]!);
        // Pages kept in the document may hold a banner of their own, hence the restriction to a
        // visible one.
        const banner = page.locator('app-connection-banner .connection-banner:visible').first();
        await banner.getByText('Sin red', { exact: true }).waitFor();
        // `[\s\S]*` spans line breaks, which `.` would not, and leaves the changing time between
        // the two fixed phrases open.
        assert.match(
          await banner.innerText(),
          /Sin conexión: viajes de las [\s\S]*No se pueden enviar los pasos/,
        );
        await screens(page, s, 'es-banner');
        // The network must be back, and the banner gone, before the next pages are opened, as
        // those are to be checked in their normal state.
        await s.context.setOffline(false);
        await banner.waitFor({ state: 'hidden' });

        // The day's other pages, each opened from the menu in Spanish.
        for (const [entry, title, path, texts] of [
          [
            'Turno del conductor',
            'Mi turno',
            'driver-shift',
            ['Fecha de inicio', 'Buscar', 'Viajes'],
          ],
          ['Registro de viajes', 'Registro de viajes', 'history', []],
          ['Mensajes', 'Mensajes', 'messages', []],
        ] as const) {
          await openEntry(page, entry);
          await page.waitForURL(new RegExp(`/menu/${path}$`));
          await shownPage(page).locator('ion-title').filter({ hasText: title }).first().waitFor();
          for (const text of texts) {
            await shownPage(page).getByText(text, { exact: true }).first().waitFor();
          }
          await s.settled();
          await screens(page, s, `es-${path}`);
        }

        await openEntry(page, 'Configuración');
        await page.waitForURL(/\/menu\/settings$/);
        await shownPage(page).locator('ion-title').filter({ hasText: 'Configuración' }).waitFor();
        // The last text is the one for a browser, where this test runs; it would not suit a run
        // inside the installed app.
        for (const text of [
          'Acerca de',
          'Cambiar app de navegación',
          'Idioma',
          'Eliminar cuenta',
          'Reportes de ubicación: no se hacen en un navegador',
        ]) {
          await shownPage(page).getByText(text, { exact: true }).first().waitFor();
        }
        await screens(page, s, 'es-settings');

        // What a screen reader reads of the menu button: the name on the button inside it.
        const menuName = () =>
          shownPage(page)
            .locator('ion-menu-button')
            .evaluate((el) => el.shadowRoot?.querySelector('button')?.getAttribute('aria-label'));
        assert.equal(await menuName(), 'Abrir menú');

        // The same page, not a new document: a mark left in the window survives the switch.
        await page.evaluate(() => ((window as unknown as { mark: number }).mark = 29));
        await shownPage(page).locator('ion-radio').filter({ hasText: 'English' }).click();
        await shownPage(page)
          .locator('ion-title')
          .filter({ hasText: /^Settings$/ })
          .waitFor();
        // A new document would have a fresh `window`, the mark would read as undefined, and the
        // comparison with 29 would fail.
        assert.equal(await page.evaluate(() => (window as unknown as { mark?: number }).mark), 29);
        assert.equal(currentPath(page), '/menu/settings');
        assert.equal(await page.locator('html').getAttribute('lang'), 'en');
        // Polled, since the page can already be drawn in English before the choice has been
        // written to storage.
        await s.waitForStored('language', (v) => v === 'en');
        // Renamed in place, although the button took its first name when it was drawn.
        await page.waitForFunction(
          () =>
            [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-menu-button')]
              .at(-1)
              ?.shadowRoot?.querySelector('button')
              ?.getAttribute('aria-label') === 'Open menu',
        );
        await shownPage(page).getByText('Change Navigation Map', { exact: true }).waitFor();
        await openSideMenu(page);
        await page
          .locator('ion-menu ion-item')
          .filter({ hasText: /^\s*Driver Shift\s*$/ })
          .waitFor();
      });
    },
  );

  it(
    "works today's trips, trip details and incoming trips in Spanish, then goes on in English",
    testTimeout,
    async (t) => {
      await stack.run(t, async (s) => {
        const page = s.page;
        await startInSpanish(page, s);
        await signIn(page, s, 'demo.driver');
        await page.waitForURL(/\/menu\/todays-trips$/);
        const day = shownPage(page);
        await day
          .locator('ion-title')
          .filter({ hasText: /^Viajes de hoy$/ })
          .waitFor();
        await tripRows(page).first().waitFor();
        for (const text of ['Ordenar por', 'Ruta', 'Pasajero', 'Lugar', 'Hora cita']) {
          await day.getByText(text, { exact: true }).first().waitFor();
        }
        await day.getByRole('button', { name: 'Buscar', exact: true }).first().waitFor();
        const firstRow = tripRows(page).first();
        assert.match(await firstRow.locator('.kind').innerText(), /^(REC|DEJ)$/);
        // Kept to prove further down that the details page belongs to the row that was clicked.
        const rider = (await firstRow.locator('.rider .cell-value').innerText()).trim();
        // Either name is accepted, because whether the first trip is signed depends on the data;
        // the point is that the icon is named in Spanish.
        await firstRow
          .getByRole('img', { name: /^(Firmado|Sin firma)$/ })
          .first()
          .waitFor();

        // The rider's trip, its options in Spanish; the server's texts as sent.
        await firstRow.locator('button.rider').click();
        await page.waitForURL(/\/trip-details$/);
        const details = page.locator('app-trip-details');
        for (const text of [
          'Detalles del viaje',
          'Información del pasajero',
          'Navegación',
          'Recoger al pasajero',
          'Dejar al pasajero',
        ]) {
          await details.getByText(text, { exact: true }).first().waitFor();
        }
        await details.locator('.rider-name').filter({ hasText: rider }).waitFor();
        await details.locator('ion-button.options-button').click();
        const sheet = await readActionSheet(page);
        // Checks for membership, not the whole list, so further options do not break the test. The
        // joined labels are the failure message and show what was offered.
        assert.ok(sheet.buttons.includes('Cambiar app de navegación'), sheet.buttons.join(' | '));
        assert.ok(sheet.buttons.includes('Cancelar'), sheet.buttons.join(' | '));
        await page.keyboard.press('Escape');
        // The sheet has to be out of the document before the back button is pressed, or it could
        // still take the click.
        await page.locator('ion-action-sheet').first().waitFor({ state: 'detached' });
        await details.locator('ion-back-button').click();
        await page.waitForURL(/\/menu\/todays-trips$/);

        // Incoming trips, its date picker in Spanish (its own buttons and month names).
        await openEntry(page, 'Próximos viajes');
        await page.waitForURL(/\/menu\/incoming-trips$/);
        const incoming = shownPage(page);
        for (const text of ['Hora cita', 'Pasajero', 'Tramo']) {
          await incoming.getByText(text, { exact: true }).first().waitFor();
        }
        const dateRow = incoming.locator('.date-row');
        await dateRow.getByText('Elegir fecha').waitFor();
        // One or two digits, three letters and a four-digit year, such as "7 ago" followed by the
        // year. `\p{L}` needs the `u` flag. This checks the form alone, as a three-letter English
        // month would pass too; the language is checked on the open picker.
        assert.match(await dateRow.locator('.date-text').innerText(), /^\d{1,2} \p{L}{3} \d{4}$/u);
        await dateRow.click();
        const picker = page.locator('ion-modal app-upcoming-date-picker');
        await picker.locator('ion-button.picker-done').filter({ hasText: 'Listo' }).waitFor();
        await picker.locator('ion-button.picker-cancel').filter({ hasText: 'Cancelar' }).waitFor();
        // Ionic draws the calendar in a shadow root after the modal opens, so its text is polled
        // there. Until it exists the text falls back to an empty string, which matches no month.
        await page.waitForFunction(() =>
          /enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|octubre|noviembre|diciembre/.test(
            document.querySelector('ion-modal ion-datetime')?.shadowRoot?.textContent ?? '',
          ),
        );
        await picker.locator('ion-button.picker-cancel').click();
        // Waits for the modal to leave the document, since the side menu is opened next and must
        // not lie under it.
        await picker.waitFor({ state: 'detached' });

        // English chosen mid-day: the same document, and the trip pages in English at once.
        await page.evaluate(() => ((window as unknown as { mark: number }).mark = 29));
        await openEntry(page, 'Configuración');
        await page.waitForURL(/\/menu\/settings$/);
        await shownPage(page).locator('ion-radio').filter({ hasText: 'English' }).click();
        await s.waitForStored('language', (v) => v === 'en');
        // The menu entry is written without an apostrophe while the page title has one, so the two
        // patterns differ on purpose.
        await openEntry(page, 'Todays Trips');
        await page.waitForURL(/\/menu\/todays-trips$/);
        await shownPage(page)
          .locator('ion-title')
          .filter({ hasText: /^Today's Trips$/ })
          .waitFor();
        assert.equal(await tripRows(page).first().locator('.kind').innerText(), 'PU');
        await tripRows(page).first().locator('button.rider').click();
        await page.waitForURL(/\/trip-details$/);
        // `details` was made before the language changed and still works, being looked up again at
        // each use. This wait must come before the count below: `count()` does not wait, and zero
        // on a page not yet drawn would prove nothing.
        await details.getByText('Rider Information', { exact: true }).waitFor();
        assert.equal(await details.getByText('Información del pasajero').count(), 0);
        assert.equal(await page.evaluate(() => (window as unknown as { mark?: number }).mark), 29);
      });
    },
  );

  it(
    'works one trip in Spanish from on my way to drop-off, then reads the day in English',
    { timeout: 180_000 },
    async (t) => {
      await stack.run(t, async (s) => {
        const page = s.page;
        await startInSpanish(page, s);
        await signIn(page, s, 'demo.driver');
        await page.waitForURL(/\/menu\/todays-trips$/);
        await tripRows(page).first().waitFor();
        await showDoOff(s);

        // The stop's step control in Spanish, its name naming the stop.
        const head = await scrollUntil(page, stopHead(page, ONEILL_ADDRESS), "O'Neill's stop");
        assert.equal(
          (await head.locator('.step-block .cell-header').last().innerText()).trim(),
          'En camino',
        );
        // The accessible name joins the step label and the stop's address, so that equal buttons
        // at different stops can be told apart by ear.
        assert.equal(
          await head.locator('button.step-button').getAttribute('aria-label'),
          `En camino en ${ONEILL_ADDRESS}`,
        );
        await spanishRow(page, ONEILL, 'REC').first().locator('.rider').click();
        await page.waitForURL(/\/trip-details$/);
        const details = tripDetails(page);
        await details.getByText('Información del pasajero').waitFor();
        assert.equal((await details.locator('.trip-status').innerText()).trim(), 'Aceptado');
        assert.equal(
          (await details.locator('.refused-note').innerText()).trim(),
          'No se puede firmar porque el pasajero no ha sido recogido',
        );
        // Finds a step button by its whole label within one card. Both the pick-up and the
        // drop-off card have a "Navegar", so the card is part of the search.
        const step = (card: string, label: string) =>
          details
            .locator(`${card} ion-button`)
            .filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
        assert.deepEqual(await stepControls(page, '.pickup-card'), ['Navegar', 'En camino']);

        // On my way: the question in Spanish, the address as sent.
        await s.context.setGeolocation(ONEILL_HOME);
        await step('.pickup-card', 'En camino').click();
        const question = await readAlert(page);
        // `readAlert` gives the type as the English word even when the app speaks Spanish; the
        // message and the buttons are the shown texts.
        assert.deepEqual(
          [question.type, question.message, question.buttons],
          ['Warning', `¿Va en camino a ${ONEILL_ADDRESS}?`, ['No', 'Sí']],
        );
        await clickAlertButton(page, 'Sí');
        // The controls are replaced some time after the answer, hence the polling. `join()` puts
        // commas between the labels, so the one string checks their number, wording and order
        // together.
        await eventually(
          page,
          'Deshacer and He llegado offered',
          () => stepControls(page, '.pickup-card'),
          (b) => b.join() === 'Navegar,Deshacer,He llegado',
        );
        // Read once, without polling, because the new controls have already shown that the step
        // went through.
        assert.equal((await details.locator('.trip-status').innerText()).trim(), 'En camino');

        // Arrived.
        await step('.pickup-card', 'He llegado').click();
        // Arriving asks no question first: the next alert is already the report of success.
        // "Deshacer" is then gone from the card, as the expected list below shows.
        const arrived = await readAlert(page);
        assert.deepEqual(
          [arrived.type, arrived.message, arrived.buttons],
          ['Success', 'La acción se realizó con éxito', ['Aceptar']],
        );
        await clickAlertButton(page, 'Aceptar');
        await eventually(
          page,
          'Recoger offered',
          () => stepControls(page, '.pickup-card'),
          (b) => b.join() === 'Navegar,Recoger',
        );
        assert.equal((await details.locator('.trip-status').innerText()).trim(), 'He llegado');

        // The pick-up asks for the companions in Spanish; a missing number is refused.
        await step('.pickup-card', 'Recoger').click();
        const prompt = await readAlert(page);
        assert.deepEqual(
          [prompt.header, prompt.buttons, prompt.inputs],
          [
            'Ingrese el número de acompañantes',
            ['Cancelar', 'Aceptar'],
            [{ type: 'number', placeholder: 'Acompañantes' }],
          ],
        );
        // Accepting without a number leaves the prompt open and puts a warning over it.
        // `staysOpen` says not to expect the prompt to close, and the value returned is handed to
        // `readAlert` so that the warning is read and not the prompt a second time.
        const asked = await clickAlertButton(page, 'Aceptar', { staysOpen: true });
        const refused = await readAlert(page, undefined, asked);
        assert.deepEqual(
          [refused.type, refused.message],
          ['Warning', 'Los acompañantes deben ser un número'],
        );
        // This "Aceptar" closes the warning. The prompt is then the top alert again, so the next
        // two lines fill in and accept the prompt itself, with one companion.
        await clickAlertButton(page, 'Aceptar');
        await topAlert(page).locator('input.alert-input').fill('1');
        await clickAlertButton(page, 'Aceptar');
        const pickedUp = await readAlert(page);
        assert.deepEqual([pickedUp.type, pickedUp.buttons], ['Success', ['Aceptar']]);
        await clickAlertButton(page, 'Aceptar');
        // Once the rider is aboard the work moves to the other card, so from here on the drop-off
        // controls are watched.
        await eventually(
          page,
          'Dejar offered',
          () => stepControls(page, '.dropoff-card'),
          (b) => b.join() === 'Navegar,Dejar',
        );
        assert.equal((await details.locator('.trip-status').innerText()).trim(), 'Recogido');

        // The drop-off asks first for the signature: the sheet's words Spanish, the server's
        // reasons as sent.
        await s.context.setGeolocation(NW_12TH);
        // The first press does not finish the trip: with no signature yet, it opens a sheet of
        // reasons. The drop-off is done by the second press, after a reason has been recorded.
        await step('.dropoff-card', 'Dejar').click();
        const reasons = await readActionSheet(page);
        assert.equal(reasons.header, 'Seleccione una opción');
        assert.ok(reasons.buttons.includes('Rider refused to sign'), reasons.buttons.join(' | '));
        await clickActionSheetButton(page, 'Rider refused to sign');
        assert.equal((await readAlert(page)).message, 'La acción se realizó con éxito');
        await clickAlertButton(page, 'Aceptar');
        // The signature button leaves the page once the refusal counts. Pressing "Dejar" before
        // that could bring up the sheet of reasons again.
        await details.locator('ion-button.request-signature').waitFor({ state: 'detached' });
        await step('.dropoff-card', 'Dejar').click();
        const delivered = await readAlert(page);
        assert.deepEqual([delivered.type, delivered.buttons], ['Success', ['Aceptar']]);
        await clickAlertButton(page, 'Aceptar');
        await eventually(
          page,
          'nothing left to do',
          () => stepControls(page, '.dropoff-card'),
          (b) => b.length === 0,
        );
        assert.equal((await details.locator('.trip-status').innerText()).trim(), 'Dejado');
        // Asks the server as well, since the screen alone would not prove that the steps arrived
        // there. If the trip were absent, `?.` would give undefined and the comparison would fail.
        assert.equal((await serverTrips(stack, 'demo.driver')).get(5003)?.tripstatusid, 10);

        // Back on the list the delivered row reads so in Spanish.
        await details.locator('ion-back-button').click();
        await page.waitForURL(/\/menu\/todays-trips$/);
        const doneRow = spanishRow(page, ONEILL, 'DEJ').first();
        await doneRow
          .locator('.done-mark')
          .filter({ hasText: /^Dejado$/ })
          .waitFor();

        // English chosen mid-day: the same document, the list's words and step labels English.
        await page.evaluate(() => ((window as unknown as { mark: number }).mark = 29));
        await openEntry(page, 'Configuración');
        await page.waitForURL(/\/menu\/settings$/);
        await shownPage(page).locator('ion-radio').filter({ hasText: 'English' }).click();
        await s.waitForStored('language', (v) => v === 'en');
        await openEntry(page, 'Todays Trips');
        await page.waitForURL(/\/menu\/todays-trips$/);
        const englishRow = tripRows(page, ONEILL, 'DO').first();
        await englishRow
          .locator('.done-mark')
          .filter({ hasText: /^Dropped off$/ })
          .waitFor();
        // O'Neill's trip is finished by now, so a stop that still has a step to offer is used to
        // read the English step label, which the app writes as one word.
        const bayview = await scrollUntil(page, stopHead(page, BAYVIEW), 'Bayview stop');
        assert.equal(
          (await bayview.locator('.step-block .cell-header').last().innerText()).trim(),
          'OnMyWay',
        );
        assert.equal(await page.evaluate(() => (window as unknown as { mark?: number }).mark), 29);
      });
    },
  );

  it(
    'draws the trip screens and the side menu in Spanish at the largest text size without cut or hidden text',
    { timeout: 300_000 },
    async (t) => {
      await stack.run(t, async (s) => {
        const page = s.page;
        await openLoginPage(page);
        await s.setStored('language', 'es');
        await s.setStored('zoom', '1.7');
        await page.reload();
        await page
          .locator('ion-button')
          .filter({ hasText: /^\s*Iniciar sesión\s*$/ })
          .waitFor();
        await signIn(page, s, 'demo.driver');
        await page.waitForURL(/\/menu\/todays-trips$/);
        await tripRows(page).first().waitFor();
        // Problems are gathered from the whole tour and asserted at the end, so one run reports
        // them together instead of stopping at the first bad screen.
        const findings: string[] = [];
        // Checks the present screen at both sizes and files each problem under the screen and
        // size, for example "side-menu 320x568: …". Unlike `screens` and `shots` it does not
        // restore the usual size, so the steps between two looks run at 844 by 390.
        const look = async (name: string) => {
          for (const [w, h] of [
            [320, 568],
            [844, 390],
          ] as const) {
            await page.setViewportSize({ width: w, height: h });
            await s.settled();
            mkdirSync(SCREENS, { recursive: true });
            await page.screenshot({ path: `${SCREENS}/es-zoom-${name}-${w}x${h}.png` });
            for (const f of await layoutFindings(page)) findings.push(`${name} ${w}x${h}: ${f}`);
          }
        };
        await look('todays-trips');
        await openSideMenu(page);
        await look('side-menu');
        await page.keyboard.press('Escape');
        // Ionic keeps `show-menu` on the menu while it is open or closing. Waiting for the class
        // to go keeps the next click from landing on the menu instead of the list.
        await page.waitForFunction(
          () => !document.querySelector('ion-menu')?.classList.contains('show-menu'),
        );
        await tripRows(page).first().locator('button.call').click();
        await page.locator('ion-popover app-call-phone').getByText('Teléfono:').waitFor();
        await look('call-popover');
        await page.keyboard.press('Escape');
        await page.locator('ion-popover').first().waitFor({ state: 'detached' });

        await tripRows(page).first().locator('button.rider').click();
        await page.waitForURL(/\/trip-details$/);
        await page.locator('app-trip-details').getByText('Detalles del viaje').waitFor();
        await look('trip-details');
        await page.locator('app-trip-details ion-button.options-button').click();
        // The result is not used; the call is there to have the sheet open before it is measured.
        await readActionSheet(page);
        await look('trip-details-options');
        await page.keyboard.press('Escape');
        await page.locator('ion-action-sheet').first().waitFor({ state: 'detached' });
        await page.locator('app-trip-details ion-back-button').click();
        await page.waitForURL(/\/menu\/todays-trips$/);

        await openEntry(page, 'Próximos viajes');
        await page.waitForURL(/\/menu\/incoming-trips$/);
        // The row is clicked to bring up the trip's notes, so that the longer text is part of the
        // layout being checked.
        await shownPage(page).locator('.trip-row').first().click();
        await shownPage(page).getByText('Notas del viaje').first().waitFor();
        await look('incoming-trips');
        await shownPage(page).locator('.date-row').click();
        await page.locator('ion-modal app-upcoming-date-picker ion-button.picker-done').waitFor();
        await look('incoming-date-picker');
        await page.locator('ion-modal app-upcoming-date-picker ion-button.picker-cancel').click();
        await page.locator('ion-modal app-upcoming-date-picker').waitFor({ state: 'detached' });

        await openEntry(page, 'Ordenar viajes');
        await page.waitForURL(/\/menu\/reoder-trips$/);
        await shownPage(page).getByText('Tipo', { exact: true }).first().waitFor();
        await look('reorder-trips');

        // Reached by its path, unlike the pages before it, which were opened from the side menu.
        await openApp(page, '/menu/accept-trips');
        await page.locator('app-accept-trips .trip-row').first().click();
        await page.locator('app-accept-trips').getByText('Notas del viaje').first().waitFor();
        await look('accept-trips');
        // With no findings the join is an empty string and the test passes. Otherwise the message
        // lists them one to a line, starting on a fresh line to stay readable.
        assert.equal(findings.join('\n'), '', `\n${findings.join('\n')}`);
      });
    },
  );

  it('shows the vehicle inspection in Spanish to a driver who owes it', testTimeout, async (t) => {
    await stack.run(t, async (s) => {
      const page = s.page;
      await openLoginPage(page);
      await s.setStored('language', 'es');
      await page.reload();
      await page
        .locator('ion-button')
        .filter({ hasText: /^\s*Iniciar sesión\s*$/ })
        .waitFor();
      // This driver is taken to the inspection form after signing in, not to today's trips, so the
      // address waited for differs from the other tests.
      await signIn(page, s, 'demo.inspection');
      await page.waitForURL(/\/vehicle-assessment$/);
      const form = page.locator('app-vehicle-assessment');
      for (const text of ['Inspección del vehículo', 'Presión de las llantas', 'Enviar']) {
        await form.getByText(text, { exact: true }).first().waitFor();
      }
      await form
        .locator('ion-radio')
        .filter({ hasText: /^\s*Sí\s*$/ })
        .first()
        .waitFor();
      // Submitted with no answer chosen, to bring up the Spanish hint for a missing choice. The
      // screenshots that follow therefore show the form with its hints.
      await form.locator('ion-button.submit').click();
      await form.getByText('Seleccione una opción', { exact: true }).first().waitFor();
      await screens(page, s, 'es-inspection');
    });
  });
  it(
    "a step's question, the dispatch notification, the sign-out question and the navigation sheet in Spanish at the largest text size",
    testTimeout,
    async (t) => {
      await stack.run(t, async (s) => {
        const page = s.page;
        await spanishAtLargestSize(page, s);
        await signIn(page, s, 'demo.driver');
        await page.waitForURL(/\/menu\/todays-trips$/);
        await tripRows(page).first().waitFor();
        // The test reads several alerts in turn, so it starts from a screen without one; a
        // leftover alert would be taken for the step's question.
        await noAlertShown(page);
        await showDoOff(s);

        // On my way for the Bayview stop: the question in Spanish, the address as sent.
        // (At this text size only the stops near the screen are drawn: scrolled to.)
        const bayview = await scrollUntil(page, stopHead(page, BAYVIEW), 'Bayview stop');
        await bayview.locator('button.step-button').click();
        const question = await readAlert(page);
        assert.deepEqual(
          [question.type, question.message, question.buttons],
          ['Warning', `¿Va en camino a ${BAYVIEW}?`, ['No', 'Sí']],
        );
        await shots(page, s, 'es-step-question');
        // Answering "No" closes the question without taking the step, so the trip is left as it
        // was for the rest of the test.
        await clickAlertButton(page, 'No');

        // A dispatch notification: its text as dispatch sent it, the alert's own words Spanish.
        const sent = await stack.console.call<{ delivered: number }>('POST', 'notify', {
          username: 'demo.driver',
          tenant: 'DEMO',
          text: JSON.stringify({ Description: 'A trip was added for today', TripIds: [] }),
        });
        // One delivery means that the signed-in app received it. Checked first, it tells a message
        // that was never delivered from an alert that was not shown.
        assert.equal(sent.delivered, 1);
        const notice = await readAlert(page);
        assert.deepEqual(
          [notice.type, notice.message, notice.buttons],
          ['Warning', 'A trip was added for today', ['Aceptar']],
        );
        // The wrapper's accessible name carries the Spanish word for the kind of alert, which
        // `readAlert` reports as "Warning", so it has to be read from the attribute. Alerts
        // already closed are left out by the `overlay-hidden` filter.
        assert.equal(
          await page
            .locator('ion-alert:not(.overlay-hidden) .alert-wrapper')
            .last()
            .getAttribute('aria-label'),
          'Advertencia',
        );
        await shots(page, s, 'es-notification');
        await clickAlertButton(page, 'Aceptar');
        // (Its toast gone too, so that the next picture shows the next alert alone.)
        await page.locator('ion-toast:not(.overlay-hidden)').waitFor({ state: 'detached' });

        // The sign-out question from the side menu; "No" stays signed in.
        await openSideMenu(page);
        // Accepts the sign-out entry as a button or as a list item, so the check rests on its
        // label and its place in the menu's footer.
        await page
          .locator('ion-menu .menu-footer ion-button, ion-menu .menu-footer ion-item')
          .filter({ hasText: /^\s*Cerrar sesión\s*$/ })
          .first()
          .click();
        const out = await readAlert(page);
        assert.deepEqual(
          [out.type, out.message, out.buttons],
          ['Warning', '¿Desea cerrar sesión?', ['No', 'Sí']],
        );
        await shots(page, s, 'es-sign-out');
        // The driver must stay signed in, because the settings page is opened from the menu next.
        await clickAlertButton(page, 'No');

        // The navigation sheet of the settings page.
        await openEntry(page, 'Configuración');
        await page.waitForURL(/\/menu\/settings$/);
        await shownPage(page).getByText('Cambiar app de navegación', { exact: true }).click();
        const sheet = await readActionSheet(page);
        assert.equal(sheet.header, 'Seleccione una opción');
        // The list of navigation apps may vary, so just the last entry is pinned: cancelling has
        // to come at the end.
        assert.equal(sheet.buttons.at(-1), 'Cancelar');
        await shots(page, s, 'es-navigation-sheet');
      });
    },
  );

  it(
    'the signature pad and its warning in Spanish at the largest text size',
    testTimeout,
    async (t) => {
      await stack.run(t, async (s) => {
        const page = s.page;
        await spanishAtLargestSize(page, s);
        // A driver without a signature of his own meets the pad first.
        await signIn(page, s, 'demo.newsigner');
        const pad = page.locator('ion-modal app-signature-pad');
        // The pad marks its canvas when it can be drawn on. Strokes made before that could be
        // lost, and the screenshot would show an empty pad.
        await pad.locator('canvas[data-ready=true]').waitFor();
        for (const text of [
          'Firma',
          'Firme dentro del recuadro',
          'Cancelar',
          'Borrar',
          'Guardar',
        ]) {
          await pad.getByText(text, { exact: true }).first().waitFor();
        }
        // The close button's name is read from the inner button in the shadow root, where a screen
        // reader finds it.
        assert.equal(
          await pad
            .locator('ion-button.pad-close')
            .evaluate((el) => el.shadowRoot?.querySelector('button')?.getAttribute('aria-label')),
          'Cerrar',
        );
        // Something is drawn first so that the picture shows a used pad and "Borrar" has something
        // to remove. Saving straight after clearing must then be refused, which shows that the
        // strokes no longer count.
        await drawSignature(page);
        await shots(page, s, 'es-signature-pad');
        await pad.locator('ion-button.pad-clear').click();
        await pad.locator('ion-button.pad-save').click();
        const empty = await readAlert(page);
        assert.deepEqual(
          [empty.message, empty.buttons],
          ['Ingrese su firma, por favor', ['Aceptar']],
        );
        await shots(page, s, 'es-signature-empty');
        await clickAlertButton(page, 'Aceptar');
      });
    },
  );
});
