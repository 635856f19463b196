import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { HOME_LOCATION, HOME_SUB_LOCATION, openHome, startHomeSuite, type Backend, type HomeSuite, type Session } from './harness.ts';

let suite: HomeSuite | undefined;
let backend: Backend;
let session: Session;
let page: Page;

before(async () => {
  suite = await startHomeSuite();
  ({ backend, session, page } = suite);
});

after(async () => {
  await suite?.close();
});

type Box = { x: number; y: number; width: number; height: number };
const box = async (locator: Locator): Promise<Box> => {
  const found = await locator.boundingBox();
  assert.ok(found, 'element has a box');
  return found;
};
const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const near = (actual: number, expected: number, what: string) =>
  assert.ok(Math.abs(actual - expected) <= 1.5, `${what}: ${actual} is not about ${expected}`);

/** The phone layout's width-based sizes grow with the window up to 600 px and no further. */
const WIDTHS = [
  [390, 844, 390],
  [320, 568, 320],
  [1024, 768, 600],
] as const;

for (const [width, height, sizedAs] of WIDTHS) {
  test(`at ${width}×${height} the screens size as at ${sizedAs} px, centred, and nothing hides under the menu`, async () => {
    await page.setViewportSize({ width, height });
    await openHome(page, backend.origin);
    await page.getByTestId('monitoring-card-0').waitFor({ timeout: 20_000 });

    // The brand's logo is 12 % of the width tall; the reading cards sit in the centred column.
    const logo = await box(visible(page.getByTestId('brand-logo')));
    near(logo.height, sizedAs * 0.12, 'logo height');
    const card = await box(page.getByTestId('monitoring-card-0'));
    assert.ok(card.width <= sizedAs, `card ${card.width} wider than ${sizedAs}`);
    near(card.x + card.width / 2, width / 2, 'card centre');

    // The microphone is a circle.
    const mic = await box(page.getByRole('button', { name: 'Perintah suara', exact: true }));
    near(mic.width, mic.height, 'microphone width against height');

    // The chart's labels are in the app's font, not the browser's serif default.
    const labelFont = await page.locator('svg text').first().evaluate((el) => getComputedStyle(el).fontFamily);
    assert.doesNotMatch(labelFont, /^(serif|"?Times)/i);
    assert.match(labelFont, /sans-serif/);

    // Scrolled to the end, the last reading card clears the floating menu.
    const scroll = page.getByTestId('monitoring-scroll');
    await scroll.evaluate((el) => {
      const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement | null) ?? el;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(300);
    const cards = page.locator('[data-testid^="monitoring-card-"]');
    const last = await box(cards.nth((await cards.count()) - 1));
    const menu = await box(page.getByTestId('home-floating-bar'));
    assert.ok(last.y + last.height <= menu.y, `last card ends at ${last.y + last.height}, the menu starts at ${menu.y}`);
    await session.shot(`layout-${width}-monitoring-end`);
    await scroll.evaluate((el) => el.scrollTo?.(0, 0));

    // Toggles keep their proportions: 13 % of the width, 60 % as tall as wide.
    await page.getByRole('tab', { name: 'Controlling', exact: true }).click();
    const toggle = await box(page.getByRole('switch', { name: 'Pompa Air', exact: true }));
    near(toggle.width, sizedAs * 0.13, 'toggle width');
    near(toggle.height, toggle.width * 0.6, 'toggle height');
    await session.shot(`layout-${width}-controlling`);

    await page.getByRole('tab', { name: 'Monitoring', exact: true }).click();
    await page.getByTestId('monitoring-card-0').waitFor();
    await session.shot(`layout-${width}-monitoring`);

    // The sub-location tiles: two a row, 70 % of the width tall, in the centred column.
    await visible(page.getByRole('button', { name: 'Kembali', exact: true })).click();
    const tile = await box(visible(page.getByRole('button', { name: HOME_SUB_LOCATION, exact: true })));
    near(tile.height, sizedAs * 0.7, 'tile height');
    near(tile.width, (sizedAs - 14) / 2, 'tile width');
    await session.shot(`layout-${width}-sub-locations`);

    await visible(page.getByRole('button', { name: 'Kembali', exact: true })).click();
    const location = await box(visible(page.getByRole('button', { name: HOME_LOCATION, exact: true })));
    near(location.x + location.width / 2, width / 2, 'location card centre');
    await session.shot(`layout-${width}-locations`);
  });
}
