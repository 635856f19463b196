/*
 * Measures the boxes the browser really lays out, at desktop and phone window sizes, and checks
 * widths, centres, touch areas and overlaps. One backend serves the whole run, while each test
 * opens its own session through `browser`, which also lists it in `sessions` for closing at the
 * end. `box` turns a locator into numbers and `near` compares two of them with a little slack;
 * `cardsShown` builds on `box` to count visible cards.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { Backend, ensureWebBuild, openHome, openSession, signIn, type Session } from './harness.ts';

// A desktop browser window: the sign-in form and the home screen keep the phone's 600 px column,
// and a landscape window still shows the readings, not mostly the chart.

let backend: Backend;
/**
 * Closed in `after` ahead of the backend, so no page is left talking to a server that has gone.
 */
const sessions: Session[] = [];

before(async () => {
  backend = new Backend(ensureWebBuild());
  await backend.start();
});

after(async () => {
  for (const session of sessions) await session.close();
  // `backend` is still undefined when `ensureWebBuild` throws, whatever its type says.
  await backend?.dispose();
});

async function browser(width: number, height: number): Promise<Session> {
  const session = await openSession();
  // Listed before the window is resized, so the session gets closed even if that step fails.
  sessions.push(session);
  await session.page.setViewportSize({ width, height });
  return session;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Gives CSS pixels measured from the top left of the window. An element that is not visible has no
 * box, which fails here with a clear message and not later on a null.
 */
const box = async (locator: Locator): Promise<Box> => {
  const found = await locator.boundingBox();
  assert.ok(found, 'element has a box');
  return found;
};
/**
 * The slack of 1.5 px takes up rounding in the layout: for an expected 512, 511 passes and 514
 * does not.
 */
const near = (actual: number, expected: number, what: string) => assert.ok(Math.abs(actual - expected) <= 1.5, `${what}: ${actual} is not about ${expected}`);

/** How many reading cards show between the top of the window and the floating menu, in cards (a half shown counts a half). */
async function cardsShown(page: Page): Promise<number> {
  const menu = await box(page.getByTestId('home-floating-bar'));
  const cards = page.locator('[data-testid^="monitoring-card-"]');
  let shown = 0;
  for (let i = 0; i < (await cards.count()); i++) {
    // The selector matches by prefix and so would also take test ids with more text after the
    // number; those are not whole cards and would be counted twice.
    if (!/^monitoring-card-\d+$/.test((await cards.nth(i).getAttribute('data-testid')) ?? '')) continue;
    const card = await box(cards.nth(i));
    // The part of the card between the window's top and the menu. A card at y 500, 100 px tall,
    // with the menu at 540 gives 540 − 500 = 40 px, or 0.4 of a card. One wholly under the menu
    // gives a negative number, raised to 0.
    const visible = Math.max(0, Math.min(card.y + card.height, menu.y) - Math.max(card.y, 0));
    shown += visible / card.height;
  }
  return shown;
}

// 1024×650 is what a 1024×768 screen leaves a page under the browser's own bars.
for (const [width, height] of [
  [1024, 768],
  [1024, 650],
  [1280, 800],
] as const) {
  test(`at ${width}×${height} the sign-in form stays in the 600 px column, centred`, async () => {
    const { page, shot } = await browser(width, height);
    await page.goto(backend.origin + '/');
    await page.getByLabel('Kata sandi').waitFor({ timeout: 20_000 });
    for (const field of ['Alamat server', 'Nama', 'Kata sandi']) {
      const input = await box(page.getByLabel(field));
      assert.ok(input.width <= 600, `${field} is ${input.width} px wide`);
      // Being narrow is not enough, a column stuck to the left would be too: in a window 1024 px
      // wide each field's middle must lie at about 512.
      near(input.x + input.width / 2, width / 2, `${field} centre`);
    }
    const button = await box(page.getByRole('button', { name: 'Masuk', exact: true }));
    assert.ok(button.width <= 600, `the button is ${button.width} px wide`);
    await shot(`wide-${width}x${height}-sign-in`);
  });

  test(`at ${width}×${height} Monitoring shows more than one and a half reading cards under the chart`, async () => {
    const session = await browser(width, height);
    await signIn(session, backend);
    await openHome(session.page, backend.origin);
    // Numbering starts at 0, so this is the second card; with only one drawn the count could never
    // pass 1.5.
    await session.page.getByTestId('monitoring-card-1').waitFor({ timeout: 20_000 });
    const shown = await cardsShown(session.page);
    assert.ok(shown > 1.5, `only ${shown.toFixed(2)} cards show`);
    const chart = await box(session.page.getByTestId('history-chart-box'));
    assert.ok(chart.width <= 600, `the chart is ${chart.width} px wide`);
    // Prints the measured numbers on a passing run too, so a layout drifting towards the limit can
    // be noticed.
    console.log(`# ${width}×${height}: ${shown.toFixed(2)} reading cards shown, chart ${Math.round(chart.height)} px tall`);
    await session.shot(`wide-${width}x${height}-monitoring`);
  });
}

test('on a phone every app bar control takes touches over at least 44×44 px around an icon drawn as before', async () => {
  const session = await browser(390, 844);
  await signIn(session, backend);
  const { page } = session;
  const bar = async (names: string[], screen: string) => {
    for (const name of names) {
      // The bell is found by its test id, the others by their exact name. Hidden controls are
      // filtered out, since one of the same name that is not displayed would have no box.
      const control = (name === 'bell' ? page.getByTestId('alert-bell') : page.getByRole('button', { name, exact: true })).filter({ visible: true }).first();
      const area = await box(control);
      assert.ok(area.width >= 44 && area.height >= 44, `${screen}: "${name}" takes touches over ${area.width}×${area.height}`);
      // The account button is held to the touch area only, not to the icon's size and place.
      if (name.startsWith('Akun')) continue;
      // The drawn icon is the control's only child: its size as before, centred in the area it takes touches over.
      const drawn = await box(control.locator('> *').first());
      assert.ok(drawn.width <= 32 && drawn.height <= 32, `${screen}: "${name}" is drawn ${drawn.width}×${drawn.height}`);
      // An area 44 px wide at x 100 has its centre at 122, and so does a 24 px icon at x 110. An
      // area grown to one side only would fail here.
      near(drawn.x + drawn.width / 2, area.x + area.width / 2, `${screen}: "${name}" centre`);
      near(drawn.y + drawn.height / 2, area.y + area.height / 2, `${screen}: "${name}" middle`);
    }
  };
  await page.goto(backend.origin + '/');
  await page.getByRole('button', { name: 'Akun demo' }).waitFor({ timeout: 20_000 });
  await bar(['bell', 'Akun demo'], 'locations');
  await session.shot('touch-targets-locations');
  await openHome(page, backend.origin);
  await page.getByTestId('monitoring-card-0').waitFor({ timeout: 20_000 });
  await bar(['Kembali', 'bell', 'Muat ulang', 'Bacakan'], 'home');
  await session.shot('touch-targets-home');
});

test('a banner on the home screen rises above the floating menu instead of covering it', async () => {
  const session = await browser(390, 844);
  await signIn(session, backend);
  const { page } = session;
  // Bound to a node that is not connected, the pump's row knows its device is offline: a tap says so in a banner at once.
  const pumps = await backend.api<{ id: number; action: string }[]>('/controlling-sensor-get?id_location_sub=1');
  // Bound before the home screen is opened, so the list it loads already carries the binding when
  // the pump is tapped.
  backend.deviceCommand('bind', 'node-greenhouse-selada', 'actuator', String(pumps.data.find((a) => a.action === 'Pompa Air')!.id));
  await openHome(page, backend.origin);
  await page.getByRole('tab', { name: 'Controlling', exact: true }).click();
  const pump = page.getByRole('switch', { name: 'Pompa Air', exact: true });
  await pump.waitFor({ timeout: 20_000 });
  await pump.click();
  const banner = page.getByTestId('notify-banner');
  await banner.waitFor();
  // Wait for the banner's slide to end: its box stops moving.
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="notify-banner"]');
    if (el === null) return false;
    // The function runs afresh at each poll, so the last position is kept on `window`. The first
    // poll finds none and cannot pass; the wait ends when two polls 100 ms apart see the same top.
    const w = window as unknown as { __lastBannerTop?: number };
    const top = el.getBoundingClientRect().top;
    const still = w.__lastBannerTop === top;
    w.__lastBannerTop = top;
    return still;
  }, undefined, { polling: 100 });
  const shown = await box(banner);
  const menu = await box(page.getByTestId('home-floating-bar'));
  // y grows downwards: the banner's lower edge must not pass the menu's upper one.
  assert.ok(shown.y + shown.height <= menu.y, `the banner ends at ${shown.y + shown.height}, the menu starts at ${menu.y}`);
  await session.shot('banner-above-menu');
  // The menu still takes taps while the banner shows.
  await page.getByRole('tab', { name: 'Monitoring', exact: true }).click();
  // The card appears only if the tab really changed, which proves the tap reached the menu.
  await page.getByTestId('monitoring-card-0').waitFor();
});
