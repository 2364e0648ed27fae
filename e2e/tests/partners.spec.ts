/*
 * Follows one coupon through its life in real browsers: a visitor earns it and shows it as a QR
 * code, a partner account redeems it, a second account of the same provider finds it used, and an
 * account of another provider is refused. The accounts are made with the server's CLI before any
 * page opens. The code read off the visitor's card ties the steps together. Their order matters,
 * because the first redemption is what the second counter, the visitor's profile and the studio
 * screen are then expected to show.
 */
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import sharp from 'sharp';
import { expectAccessible } from '../support/axe';
import {
  actionBarItem,
  expect,
  newVisitor,
  screen,
  signIn,
  tabTop,
  test,
  type Visitor,
} from '../support/fixtures';
import type { RunningServer } from '../support/server';

/**
 * Comma-separated so that split(',') gives a list that Date.getMonth() can index from 0: index 4
 * is May in English and мај in Macedonian.
 */
const MONTHS = {
  en: 'January,February,March,April,May,June,July,August,September,October,November,December',
  mk: 'јануари,февруари,март,април,мај,јуни,јули,август,септември,октомври,ноември,декември',
};

/** The provider id of a coupon type, read from the CLI's list. */
function providerOf(server: RunningServer, type: string): string {
  // Expects tab-separated lines with the id first and the type second; the m flag lets ^ match at
  // any line start. The tab after the type keeps it from matching a longer type that begins the
  // same way.
  const id = server.cli('list-providers').match(new RegExp(`^(\\d+)\\t${type}\\t`, 'm'))?.[1];
  if (!id) throw new Error(`no provider of ${type}`);
  return id;
}

/**
 * Shared by the whole module: the studio editor and the terrace account further down also put this
 * number in their e-mails. After the first three accounts it stands at 3.
 */
let accounts = 0;
/** A partner account of the provider made with the CLI; its e-mail and password. */
function partnerAccount(server: RunningServer, provider: string, name: string) {
  accounts += 1;
  // The process id separates parallel workers, the time separates runs, and the count separates
  // accounts made within the same millisecond.
  const email = `partner-${process.pid}-${Date.now()}-${accounts}@velmora.test`;
  const password = 'counter password 1';
  server.cli('add-partner', '--provider', provider, '--email', email, '--name', name, '--password', password);
  return { email, password, name };
}

/**
 * A browser whose camera films the picture: a Y4M video of one still frame (the picture centred on
 * white, 640 x 480), which Chromium's fake capture device plays in a loop.
 */
async function browserFilming(picture: Buffer, file: string): Promise<Browser> {
  const [width, height, side] = [640, 480, 360];
  // Nearest-neighbour scaling keeps the edges of the QR squares hard instead of blending them into
  // grey. The row copy below takes one byte per pixel, so the buffer has to hold brightness alone.
  const qr = await sharp(picture).resize(side, side, { kernel: 'nearest' }).greyscale().raw().toBuffer();
  const luma = Buffer.alloc(width * height, 235);
  // The margins are (640 - 360) / 2 = 140 at the sides and (480 - 360) / 2 = 60 above and below,
  // so row 0 of the picture starts at byte 60 * 640 + 140 = 38540 of the frame.
  for (let y = 0; y < side; y += 1)
    qr.copy(luma, (y + (height - side) / 2) * width + (width - side) / 2, y * side, (y + 1) * side);
  // 4:2:0 video keeps one U and one V sample for a block of 2 x 2 pixels, here 320 * 240 * 2 =
  // 153600 bytes; 128 in both planes means no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // Y4M puts the word FRAME and a newline before the Y, U and V planes. No length is written, so
  // the plane sizes must agree with W and H in the header.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array<Buffer>(5).fill(frame)]));
  // The video file is a launch argument, so it needs a browser process of its own, which the
  // caller has to close. An unset or empty CHROME_PATH falls back to the fixed path.
  return chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
}

/** A phone-sized context of its own signed in on the partner page. */
async function partnerPage(browser: Browser, baseURL: string, account: { email: string; password: string }) {
  // A new context shares no cookies or storage with the visitor or another partner, so several
  // accounts can be signed in side by side.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await context.grantPermissions(['camera'], { origin: baseURL });
  const page = await context.newPage();
  await page.goto('/partner/');
  await page.getByLabel('E-mail').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The code field marks the end of the sign-in, so callers may type or scan as soon as this
  // returns.
  await expect(page.getByLabel('Coupon code')).toBeVisible();
  return page;
}

/**
 * Returns the status locator without waiting for the reply; the caller's toHaveText does the
 * waiting. The labels are English, so this works only before the page is switched to Macedonian.
 */
async function typeCode(page: Page, code: string): Promise<Locator> {
  await page.getByLabel('Coupon code').fill(code);
  await page.getByRole('button', { name: 'Check' }).click();
  return page.getByTestId('partner-status');
}

/** A visitor whose uploaded record finds every peak of the sample guide, signed in: the peaks coupon. */
async function peakWalker(page: Page, visitor: Visitor): Promise<void> {
  const registered = await page.request.post('/api/register', {
    form: { name: visitor.name, email: visitor.email, password: visitor.password },
  });
  const { data } = (await registered.json()) as { data: { token: string; user_id: number } };
  // Route 5 holds the three peaks 503, 505 and 506.
  const record = {
    user_id: data.user_id,
    routes: [{ id: 5, completed: false, checkpoints: 7, checkpoints_completed: [503, 505, 506] }],
  };
  const upload = await page.request.post('/api/save/achievments', {
    headers: { Authorization: `Bearer ${data.token}` },
    form: { achievments: JSON.stringify(record) },
  });
  // A refused record fails here, not later as a missing coupon card. The upload has to come before
  // signIn, which brings the server's record to the device.
  expect(upload.ok()).toBe(true);
  await signIn(page, visitor);
}

async function openProfile(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[data-tab="profile"]').click();
  const profile = tabTop(page, 'profile');
  await expect(profile).toHaveAttribute('data-module', 'views/account/page');
  return profile;
}

/**
 * Ionic marks dismissed overlays with overlay-hidden and may leave them in the DOM, so they are
 * excluded here.
 */
const couponModal = (page: Page) =>
  page.locator('ion-modal:not(.overlay-hidden) [data-screen="views/modal/coupon"]');

test('a visitor shows the coupon as a QR code, one partner uses it, the others are told why not, and the visitor sees it used', async ({
  page,
  browser,
  server,
  baseURL,
}) => {
  // The first two accounts belong to the provider of the peaks coupon and may redeem it; the third
  // belongs to the trails provider and must be refused.
  const peaks = providerOf(server, 'peaks_discovered');
  const boats = providerOf(server, 'completed_trails');
  const [front, back, elsewhere] = [
    partnerAccount(server, peaks, 'Hut front desk'),
    partnerAccount(server, peaks, 'Hut back door'),
    partnerAccount(server, boats, 'Boat club'),
  ];

  await page.goto('/');
  await peakWalker(page, newVisitor());
  let profile = await openProfile(page);
  const card = profile.getByTestId('coupon-card');
  await expect(card).toHaveCount(1);
  const code = await card.locator('.profile-coupon-code').innerText();
  await card.click();
  const modal = couponModal(page);
  const qr = modal.getByTestId('coupon-qr');
  await expect(qr).toBeVisible();
  await expect(modal.getByTestId('coupon-code')).toHaveText(code);
  await expect(modal.getByTestId('coupon-used')).toHaveCount(0);
  // Large enough for another phone's camera at arm's length.
  expect((await qr.boundingBox())?.width).toBeGreaterThanOrEqual(200);
  // Used twice: jsQR decodes this picture next, and later the fake camera films it.
  const shot = await qr.screenshot({ path: test.info().outputPath('coupon-qr.png') });
  // jsQR reads four bytes per pixel, hence the added alpha channel. The view below passes the
  // offset and length because a Node Buffer can be a slice of a larger ArrayBuffer.
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  expect(
    jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data,
  ).toBe(code);
  await page.goBack();

  const first = await partnerPage(browser, baseURL as string, front);
  await expect(await typeCode(first, code)).toHaveText('Valid coupon');
  await expect(first.getByTestId('partner-result')).toContainText('All peaks visited');
  await first.getByRole('button', { name: 'Redeem' }).click();
  await expect(first.getByTestId('partner-status')).toHaveText('Redeemed');
  await first.screenshot({ path: test.info().outputPath('partner-redeemed.png') });

  // The second counter scans the visitor's screen with its camera.
  const filming = await browserFilming(shot, test.info().outputPath('coupon-qr.y4m'));
  const second = await partnerPage(filming, baseURL as string, back);
  await second.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(second.getByTestId('partner-status')).toHaveText('Already used');
  // No code was typed on this page, so finding it here shows that the camera picture was decoded.
  await expect(second.getByTestId('partner-result')).toContainText(code);
  await expect(second.getByTestId('partner-result')).toContainText('by Hut front desk');
  await expect(second.getByRole('button', { name: 'Redeem' })).toHaveCount(0);
  await expectAccessible(second, 'partner page: already used');
  await filming.close();

  const other = await partnerPage(browser, baseURL as string, elsewhere);
  await expect(await typeCode(other, code)).toHaveText('Issued for another partner');
  await other.getByRole('button', { name: 'Next coupon' }).click();
  await other.getByRole('button', { name: 'Македонски' }).click();
  await other.getByLabel('Код на купонот').fill(code);
  await other.getByRole('button', { name: 'Провери' }).click();
  await expect(other.getByTestId('partner-status')).toHaveText('Издаден за друг партнер');
  await expect(other.locator('html')).toHaveAttribute('lang', 'mk');
  await expectAccessible(other, 'partner page in Macedonian: another partner');

  // Read in the page, because the test process may run in another time zone than the browser.
  const day = await page.evaluate(() => {
    const d = new Date();
    return { date: d.getDate(), month: d.getMonth(), year: d.getFullYear() };
  });
  const used = (language: 'en' | 'mk') =>
    `${language === 'en' ? 'Used on' : 'Искористен на'} ${day.date} ${MONTHS[language].split(',')[day.month]} ${day.year}`;
  await page.reload();
  profile = await openProfile(page);
  await expect(profile.getByTestId('coupon-card-used')).toHaveText(used('en'));
  await profile.getByTestId('coupon-card').click();
  await expect(couponModal(page).getByTestId('coupon-used')).toHaveText(used('en'));
  await page.goBack();

  await actionBarItem(page, tabTop(page, 'profile'), 'settings');
  await screen(page, 'views/settings/page').getByTestId('language-switch').click();
  await tabTop(page, 'profile').locator('.action-back').click();
  profile = tabTop(page, 'profile');
  // The language changed without a reload, so the date has to be written anew in Macedonian.
  await expect(profile.getByTestId('coupon-card-used')).toHaveText(used('mk'));
  await profile.getByTestId('coupon-card').click();
  await expect(couponModal(page).getByTestId('coupon-used')).toHaveText(used('mk'));
  await page.screenshot({ path: test.info().outputPath('coupon-used-mk.png') });

  // The studio's providers screen counts the use and names the partner account, never the visitor.
  server.cli(
    'add-editor',
    '--email',
    `pub-${accounts}@velmora.test`,
    '--name',
    'Pub',
    '--role',
    'publisher',
    '--password',
    'lake view 2026',
  );
  const desk = await browser.newContext({
    baseURL,
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
  });
  const studio = await desk.newPage();
  await studio.goto('/studio/');
  // The data-field attribute may sit on the input or on an element around it; first() avoids a
  // strict mode error if both selectors match.
  await studio
    .locator('[data-field="email"] input, input[data-field="email"]')
    .first()
    .fill(`pub-${accounts}@velmora.test`);
  await studio
    .locator('[data-field="password"] input, input[data-field="password"]')
    .first()
    .fill('lake view 2026');
  await studio.getByRole('button', { name: 'Sign in' }).click();
  await studio.getByTestId('menu-providers').click();
  const hut = studio.locator('.provider-card').filter({ hasText: 'Zidavezuz Mountain Hut' });
  await expect(hut.getByTestId('provider-figures')).toContainText(/Used\s*1/);
  await expect(hut.getByTestId('latest-redemptions')).toHaveText(/Hut front desk/);
  await expect(hut).toContainText('Hut back door');
  await hut.getByLabel('Name').fill('Terrace');
  await hut.getByLabel('E-mail').fill(`terrace-${accounts}@velmora.test`);
  await hut.getByRole('button', { name: 'Add partner account' }).click();
  await expect(studio.locator('.el-message-box')).toContainText(`terrace-${accounts}@velmora.test`);
  await studio.screenshot({ path: test.info().outputPath('studio-providers.png'), fullPage: true });
});
