/**
 * A working day of demo.driver step by step, each step with the requests the app's rules ask
 * of it: the loads (sign-in, start with a stored session, a hub notification, the reload
 * button, the details page and the way back, every menu page) and every status step from the
 * list and from the details page, cancel and no-show included. The steps run in this order in
 * one signed-in page on the demo data as seeded; e2e/requests.e2e.ts asserts them and
 * bench/requests.ts reports them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import {
  clickActionSheetButton,
  clickAlertButton,
  demoDriver,
  openLoginPage,
  openMenuEntry,
  readAlert,
  signIn,
} from './app.js';
import type { BrowserSession, OperatorConsole } from './stack.js';
import {
  eventually,
  scrollToRow,
  scrollUntil,
  stopHead,
  tripDetails,
  tripRows,
} from './trip-screens.js';

export const DRIVER = 'demo.driver';
const DRIVER_ID = 101;

/** Stops of demo.driver's day, by the location their head shows. */
const BAYVIEW = '1200 Brickell Bay Dr, Miami, FL 33131';
const DAY_CENTER = '1600 SW 1st St, Miami, FL 33135';
const THERAPY = '3100 SW 62nd Ave, Miami, FL 33155';

export interface StepContext {
  session: BrowserSession;
  page: Page;
  context: BrowserContext;
  console: OperatorConsole;
  /** The server's today, yyyy-MM-dd. */
  today: string;
}

export interface RequestStep {
  name: string;
  /** The requests the step makes, by `requestKey` name, and how many of each. */
  expected(ctx: StepContext): Record<string, number>;
  run(ctx: StepContext): Promise<void>;
  /**
   * The day's list replies are held back (1.5 s) during the step. Used where two loads of the
   * list are asked for one after the other (closing the details page, and the list page
   * becoming visible again): the second is dropped while the first still runs, so the count
   * does not depend on how fast the server answers.
   */
  holdListReplies?: boolean;
}

const LIST = `GET MCTDriver/TodayTripsGrouped/${DRIVER_ID}`;
const INSPECTION = 'GET VehicleInspection/HasInspection';
const CAPACITY = `GET Schedule/Capacity/${DRIVER_ID}`;
const GEOFENCE = 'GET mctdriver/VerifyGeoFence';
const PROFILE = 'GET MCTDriver';
const SWITCHES = 'GET RoleAction/SearchByModuleCodeMovil/app-provider';
const REGISTRATION = 'POST Hub/UserConnection/{connectionId}';
const REASONS = 'GET TripCancelReason/ShowDriver';
const ROUTING = 'GET osrm table';
const reorderList = (today: string) =>
  `GET ScheduleTrip/List/${DRIVER_ID}/${today}?fromMobile=true`;

/** The day after yyyy-MM-dd. */
export function nextDay(day: string): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/** The list page as it is shown again: its list, the inspection check and the capacity. */
const listShownAgain = { [LIST]: 1, [INSPECTION]: 1, [CAPACITY]: 1 };

async function listDrawn(page: Page): Promise<void> {
  await page.waitForURL(/\/menu\/todays-trips$/);
  await tripRows(page).first().waitFor();
}

async function openDetails(ctx: StepContext, rider: string): Promise<void> {
  await (await scrollToRow(ctx.page, rider)).locator('.rider').click();
  await ctx.page.waitForURL(/\/trip-details$/);
  await tripDetails(ctx.page).getByText('Rider Information').waitFor();
}

async function detailsOption(ctx: StepContext, entry: string): Promise<void> {
  await tripDetails(ctx.page).getByRole('button', { name: 'Options' }).click();
  await clickActionSheetButton(ctx.page, entry);
}

function detailsButton(ctx: StepContext, card: string, text: string) {
  return tripDetails(ctx.page)
    .locator(`${card} ion-button`)
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
}

/** Taps a step button of the details page and answers the alert it brings with `answer`. */
async function detailsStep(
  ctx: StepContext,
  card: string,
  text: string,
  answer: string,
): Promise<void> {
  const button = detailsButton(ctx, card, text);
  await button.waitFor();
  await button.click();
  await readAlert(ctx.page);
  await clickAlertButton(ctx.page, answer);
}

/** The next-step control of a stop on today's trips, once it may act. */
async function stopStep(ctx: StepContext, location: string): Promise<void> {
  // A long day holds only the stops near the screen.
  await scrollUntil(ctx.page, stopHead(ctx.page, location).first(), `stop at ${location}`);
  const step = stopHead(ctx.page, location).locator('.step-button');
  await eventually(
    ctx.page,
    `the step of ${location} is enabled`,
    () =>
      step.evaluate(
        (el) =>
          (el as HTMLButtonElement & { disabled?: boolean }).disabled === true ||
          el.hasAttribute('disabled'),
      ),
    (disabled) => !disabled,
  );
  await step.click();
}

async function menuEntry(ctx: StepContext, label: string): Promise<void> {
  await openMenuEntry(ctx.page, label);
}

export const REQUEST_STEPS: readonly RequestStep[] = [
  {
    name: 'sign in (login page to the drawn list)',
    // The login page's switches (again for the tenant typed, which a new phone had not stored),
    // then the shell's; the inspection at sign-in, by the shell and by the list page; the
    // profile at sign-in, for the shell and its refresh.
    expected: () => ({
      [SWITCHES]: 3,
      'POST Session/ScheduledProvider': 1,
      [INSPECTION]: 3,
      [PROFILE]: 3,
      [GEOFENCE]: 1,
      [LIST]: 1,
      [CAPACITY]: 1,
      [REGISTRATION]: 1,
    }),
    async run(ctx) {
      await openLoginPage(ctx.page);
      await signIn(ctx.session, demoDriver(DRIVER), 'Yes');
      await listDrawn(ctx.page);
    },
  },
  {
    name: "start with a stored session on today's trips",
    expected: () => ({
      [SWITCHES]: 1,
      [INSPECTION]: 2,
      [PROFILE]: 2,
      [GEOFENCE]: 1,
      [LIST]: 1,
      [CAPACITY]: 1,
      [REGISTRATION]: 1,
    }),
    async run(ctx) {
      await ctx.page.goto('/menu/todays-trips');
      await listDrawn(ctx.page);
    },
  },
  {
    name: 'hub notification',
    expected: (ctx) => ({ [LIST]: 1, [reorderList(ctx.today)]: 1 }),
    async run(ctx) {
      const { delivered } = await ctx.console.call<{ delivered: number }>('POST', 'notify', {
        username: DRIVER,
        text: '',
      });
      if (delivered < 1) throw new Error('The notification reached no hub connection');
    },
  },
  {
    name: 'reload button of the list',
    expected: () => ({ [LIST]: 1, [INSPECTION]: 1 }),
    async run(ctx) {
      await ctx.page.locator('app-todays-trips .reload-button').click();
    },
  },
  {
    name: 'list: on my way',
    expected: () => ({ [ROUTING]: 1, 'PUT MctDriver/OnMyWay': 1, [LIST]: 1 }),
    async run(ctx) {
      await stopStep(ctx, BAYVIEW);
      await readAlert(ctx.page);
      await clickAlertButton(ctx.page, 'Yes');
    },
  },
  {
    name: 'list: arrived',
    expected: () => ({ 'PUT Trip/ArrivedV2': 1, [LIST]: 1 }),
    run: (ctx) => stopStep(ctx, BAYVIEW),
  },
  {
    name: 'list: pick-up of a whole stop',
    expected: () => ({ [ROUTING]: 1, 'PUT HalvoDriver/MultiplePickup': 1, [LIST]: 1 }),
    async run(ctx) {
      await (
        await scrollUntil(
          ctx.page,
          stopHead(ctx.page, DAY_CENTER).first(),
          'stop at the day center',
        )
      )
        .locator('ion-checkbox.all-box')
        .click();
      await stopStep(ctx, DAY_CENTER);
    },
  },
  {
    name: 'list: drop-off of one signed rider',
    expected: () => ({ 'PUT HalvoDriver/MultipleDropOff': 1, [LIST]: 1 }),
    async run(ctx) {
      await (
        await scrollToRow(ctx.page, 'Rosa Delgado', 'DO')
      )
        .locator('ion-checkbox.row-box')
        .click();
      await stopStep(ctx, THERAPY);
    },
  },
  {
    name: 'open the details (Harold Jimenez)',
    expected: () => ({ [REASONS]: 1 }),
    run: (ctx) => openDetails(ctx, 'Harold Jimenez'),
  },
  {
    name: 'cancel the trip with a reason',
    holdListReplies: true,
    expected: () => ({ 'PUT Trip/ChangeStatusTrip': 1, ...listShownAgain }),
    async run(ctx) {
      await detailsOption(ctx, 'Cancel Trip');
      await readAlert(ctx.page);
      await clickAlertButton(ctx.page, 'Yes');
      await clickActionSheetButton(ctx.page, 'Rider not ready');
      await listDrawn(ctx.page);
    },
  },
  {
    name: 'open the details (Linda Park)',
    expected: () => ({ [REASONS]: 1 }),
    run: (ctx) => openDetails(ctx, 'Linda Park'),
  },
  {
    name: 'no-show',
    holdListReplies: true,
    expected: () => ({ 'PUT Trip/ChangeStatusTrip': 1, ...listShownAgain }),
    async run(ctx) {
      await detailsOption(ctx, 'No show');
      await readAlert(ctx.page);
      await clickAlertButton(ctx.page, 'Yes');
      await listDrawn(ctx.page);
    },
  },
  {
    name: "open the details (Margaret O'Neill)",
    expected: () => ({ [REASONS]: 1 }),
    run: (ctx) => openDetails(ctx, "Margaret O'Neill"),
  },
  {
    name: 'details: on my way',
    expected: () => ({ [ROUTING]: 1, 'PUT MctDriver/OnMyWay': 1, [LIST]: 1 }),
    run: (ctx) => detailsStep(ctx, '.pickup-card', 'OnMyWay', 'Yes'),
  },
  {
    name: 'details: arrived',
    expected: () => ({ 'PUT Trip/ArrivedV2': 1, [LIST]: 1 }),
    run: (ctx) => detailsStep(ctx, '.pickup-card', 'Arrived', 'Ok'),
  },
  {
    name: 'details: pick-up',
    expected: () => ({ [ROUTING]: 1, 'PUT HalvoDriver/PickUp': 1, [LIST]: 1 }),
    run: (ctx) => detailsStep(ctx, '.pickup-card', 'PickUp', 'Ok'),
  },
  {
    name: 'details: signature refused before the drop-off',
    expected: () => ({ 'GET MCTDriver/TripReasonSign': 1, 'PUT MCTDriver/SignRider': 1 }),
    async run(ctx) {
      const button = detailsButton(ctx, '.dropoff-card', 'DropOff');
      await button.waitFor();
      await button.click();
      await clickActionSheetButton(ctx.page, 'Rider refused to sign');
      await readAlert(ctx.page);
      await clickAlertButton(ctx.page, 'Ok');
      await tripDetails(ctx.page)
        .locator('ion-button.request-signature')
        .waitFor({ state: 'detached' });
    },
  },
  {
    name: 'details: drop-off',
    expected: () => ({ 'PUT HalvoDriver/DropOff': 1 }),
    run: (ctx) => detailsStep(ctx, '.dropoff-card', 'DropOff', 'Ok'),
  },
  {
    name: 'back from the details to the list',
    holdListReplies: true,
    expected: () => listShownAgain,
    async run(ctx) {
      await tripDetails(ctx.page).locator('ion-back-button').click();
      await listDrawn(ctx.page);
    },
  },
  ...(
    [
      [
        'Incoming Trips',
        (ctx: StepContext) => ({
          [REASONS]: 1,
          [`GET MCTDriver/TomorrowTrips?date=${nextDay(ctx.today)}`]: 1,
        }),
      ],
      ['Trip Log', () => ({ 'GET MCTDriver/TripHistory': 1 })],
      ['Messages', () => ({ 'GET MCTDriver/ListMessages': 1 })],
      ['Reorder Trips', (ctx: StepContext) => ({ [reorderList(ctx.today)]: 1 })],
      // Opening the shift page searches nothing; the settings page asks for nothing.
      ['Driver Shift', () => ({})],
      ['Settings', () => ({})],
      ['Todays Trips', () => ({ [GEOFENCE]: 1, [LIST]: 1, [INSPECTION]: 1, [CAPACITY]: 1 })],
    ] as const
  ).map(([label, expected]): RequestStep => ({
    name: `menu: ${label}`,
    expected,
    run: (ctx) => menuEntry(ctx, label),
  })),
];

/** Switches the day needs besides demo.driver's own: the list's pick-up takes no companions. */
export async function prepareDriver(console: OperatorConsole): Promise<void> {
  const driver = await console.driver(DRIVER);
  const actions = (driver as unknown as { driveractions: string[] }).driveractions;
  await console.call('PUT', `drivers/${driver.userprofileid}/actions`, {
    actions: [...new Set([...actions, 'No request companions'])],
  });
}

/** Holds back the day's list replies while `work` runs (see `holdListReplies`). */
export async function withListRepliesHeld<T>(
  page: Page,
  work: () => Promise<T>,
  holdMs = 1500,
): Promise<T> {
  const pattern = /\/REST\/MCTDriver\/TodayTrips(Grouped|Order)\//;
  const hold = async (route: import('playwright-core').Route) => {
    await new Promise((r) => setTimeout(r, holdMs));
    await route.continue().catch(() => undefined);
  };
  await page.route(pattern, hold);
  try {
    return await work();
  } finally {
    await page.unroute(pattern, hold);
  }
}
