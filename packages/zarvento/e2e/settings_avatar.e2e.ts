// Changing the profile picture from the settings page in both looks, against the built app and
// the local backend: pick, crop and upload, a cancelled crop, a refused upload and a tap while
// an upload runs.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_ADMIN_KEY } from '../../backend/src/admin';
import { LOOKS, useAppUnderTest, type Look } from './app_harness';
import { botBubbles } from './chat_page';
import { freshUserId } from './chat_users';
import { actAsAccount, closeSettings, openSettings, shoot, waitForChat } from './settings_page';

const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

type Rgb = readonly [number, number, number];
const RED: Rgb = [220, 40, 40];
const GREEN: Rgb = [40, 180, 60];
const BLUE: Rgb = [40, 60, 220];

const SUCCESS = 'Profile picture updated';

/** A PNG wider than high in one colour, drawn by the browser: the cropper has to square it. */
async function drawnPicture(page: Page, [r, g, b]: Rgb): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ({ fill }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 480;
      canvas.height = 320;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.fillStyle = fill;
      context.fillRect(0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/png');
    },
    { fill: `rgb(${r}, ${g}, ${b})` },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Counts, from the page's start, the source sheets presented and the toasts shown. */
async function recordOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { sheets: 0, toasts: [] as string[] };
    (window as unknown as { __overlays: typeof seen }).__overlays = seen;
    document.addEventListener('ionActionSheetWillPresent', () => (seen.sheets += 1));
    document.addEventListener('ionToastWillPresent', (event) =>
      seen.toasts.push(String((event.target as HTMLIonToastElement).message)),
    );
  });
}

const overlays = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __overlays: { sheets: number; toasts: string[] } }).__overlays,
  );

const pictureButton = (settings: Locator): Locator =>
  settings.getByRole('button', { name: 'Change the profile picture', exact: true });

/**
 * The picture is drawn from the stored avatar's address (the file cache's copy), or from the
 * picture just picked while nothing is stored.
 */
type Drawn = 'stored' | 'picked';

const DRAWN_PICTURE: Record<Drawn, string> = {
  stored: 'span.tavlo-profile-icon > img',
  picked: 'img.tavlo-profile-icon',
};

/**
 * The colour at the centre of the picture the settings page shows, once it is drawn in full;
 * null while it shows something else or is still loading.
 */
function shownColour(settings: Locator, drawn: Drawn): Promise<Rgb | null> {
  return pictureButton(settings).evaluate(async (button, selector) => {
    const img = button.querySelector<HTMLImageElement>(selector);
    if (!img?.complete || img.naturalWidth === 0 || getComputedStyle(img).opacity !== '1') {
      return null;
    }
    const bitmap = await createImageBitmap(await (await fetch(img.src)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    const [r, g, b] = context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data;
    return [r ?? 0, g ?? 0, b ?? 0] as const;
  }, DRAWN_PICTURE[drawn]);
}

/** The picture shows `colour`, give or take what JPEG does to it. */
async function expectColour(
  settings: Locator,
  colour: Rgb,
  drawn: Drawn = 'stored',
): Promise<void> {
  await expect
    .poll(
      async () => {
        const shown = await shownColour(settings, drawn);
        return shown !== null && shown.every((value, i) => Math.abs(value - (colour[i] ?? 0)) < 30);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** A tap on the picture, "Gallery" in the sheet and the picture given to the file chooser. */
async function pick(page: Page, settings: Locator, picture: Buffer, shot?: string): Promise<void> {
  await pictureButton(settings).click();
  const gallery = page.locator('ion-action-sheet').getByRole('button', { name: 'Gallery' });
  await gallery.waitFor();
  if (shot) await shoot(page, shot);
  const chooser = page.waitForEvent('filechooser');
  await gallery.click();
  await (await chooser).setFiles({ name: 'picked.png', mimeType: 'image/png', buffer: picture });
  await page.locator('.zarvento-crop-page').waitFor();
}

/** The cropper's confirm, once it has measured its square; the cropper then closes. */
async function confirmCrop(page: Page, shot?: string): Promise<void> {
  const cropper = page.locator('.zarvento-crop-page');
  const done = cropper.getByRole('button', { name: 'Done', exact: true });
  await expect.poll(() => done.isEnabled()).toBe(true);
  if (shot) await shoot(page, shot);
  await done.click();
  await cropper.waitFor({ state: 'detached' });
}

async function adminPost(path: string, body: object): Promise<void> {
  const response = await fetch(`${app.backend.restUrl}${path}`, {
    method: 'POST',
    headers: { 'X-Admin-Key': DEVELOPMENT_ADMIN_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/** A logged-in account's chat with its settings open, the picture still the initials. */
async function openAccount(look: Look, label: string) {
  const extId = freshUserId(`avatar-${label}-${look}`);
  const page = await app.open(look, {
    beforeLoad: async (p) => {
      await recordOverlays(p);
      await actAsAccount(p, extId, { name: 'Olena', surname: 'Koval' });
    },
  });
  await waitForChat(page);
  const settings = await openSettings(page, look);
  await expect.poll(() => pictureButton(settings).textContent()).toBe('OK');
  return { extId, page, settings };
}

/** Picks, crops and uploads a picture of `colour`, and waits for the page to show it. */
async function changePicture(page: Page, settings: Locator, colour: Rgb): Promise<void> {
  const before = (await overlays(page)).toasts.length;
  await pick(page, settings, await drawnPicture(page, colour));
  await confirmCrop(page);
  await expect.poll(async () => (await overlays(page)).toasts.slice(before)).toEqual([SUCCESS]);
  await expectColour(settings, colour);
}

describe.each(LOOKS)('the profile picture in the %s look', (look) => {
  it('a picked, cropped picture shows, and stays after a reload, on another device and over a reconnect', async () => {
    const { extId, page, settings } = await openAccount(look, 'change');
    await page.setViewportSize({ width: 360, height: 760 });
    await pick(page, settings, await drawnPicture(page, RED), `${look}_avatar_source_sheet`);
    await confirmCrop(page, `${look}_avatar_cropper`);
    await expect.poll(async () => (await overlays(page)).toasts).toEqual([SUCCESS]);
    await expectColour(settings, RED);
    expect(app.storedAvatarId(extId)).not.toBeNull();
    await shoot(page, `${look}_settings_with_picture`);

    await page.reload();
    await waitForChat(page);
    await expectColour(await openSettings(page, look), RED);

    // A device that has only the account's names gets the picture from the chat's profile.
    const other = await app.open(look, {
      beforeLoad: (p) => actAsAccount(p, extId, { name: 'Olena', surname: 'Koval' }),
    });
    await waitForChat(other);
    await app.stopBackend();
    await app.restartBackend();
    let delivered = 0;
    await expect
      .poll(
        () => {
          if (delivered === 0) {
            const sent = app.backend.sendToUser(extId, { type: 'text', text: 'Back again' });
            delivered = sent.kind === 'sent' ? sent.delivered : 0;
          }
          return delivered;
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0);
    await expect.poll(() => botBubbles(other).allTextContents()).toContain('Back again');
    await expectColour(await openSettings(other, look), RED);
  });

  it('a cancelled crop uploads nothing and leaves the initials', async () => {
    const { extId, page, settings } = await openAccount(look, 'cancel');
    await pick(page, settings, await drawnPicture(page, BLUE));
    await page
      .locator('.zarvento-crop-page')
      .getByRole('button', { name: 'Cancel', exact: true })
      .click();
    await page.locator('.zarvento-crop-page').waitFor({ state: 'detached' });
    await expect.poll(() => pictureButton(settings).getAttribute('aria-busy')).toBe('false');
    expect(await pictureButton(settings).textContent()).toBe('OK');
    expect(app.storedAvatarId(extId)).toBeNull();
    expect((await overlays(page)).toasts).toEqual([]);
  });

  it('an upload the backend refuses shows the failure and keeps the old picture', async () => {
    const { extId, page, settings } = await openAccount(look, 'refused');
    await changePicture(page, settings, GREEN);
    const kept = app.storedAvatarId(extId);

    await adminPost('/admin/avatar_failure', { status: 503 });
    const before = (await overlays(page)).toasts.length;
    await pick(page, settings, await drawnPicture(page, BLUE));
    await confirmCrop(page);
    await expect
      .poll(async () => (await overlays(page)).toasts.slice(before))
      .toEqual([expect.stringMatching(/^Upload exception .*503/)]);
    await expect.poll(() => pictureButton(settings).getAttribute('aria-busy')).toBe('false');
    await expectColour(settings, GREEN);
    expect(app.storedAvatarId(extId)).toBe(kept);

    // The next change goes through again.
    await changePicture(page, settings, RED);
    expect(app.storedAvatarId(extId)).not.toBe(kept);
  });

  it('a tap while an upload runs opens nothing, also after the page was left and opened again', async () => {
    const { extId, page, settings } = await openAccount(look, 'busy');
    let shown: Locator;
    await adminPost('/admin/avatar_hold', { hold: true });
    try {
      await pick(page, settings, await drawnPicture(page, RED));
      await confirmCrop(page);
      // The cropped picture shows while its upload is held.
      await expectColour(settings, RED, 'picked');
      expect(await pictureButton(settings).getAttribute('aria-busy')).toBe('true');
      await pictureButton(settings).click();
      await closeSettings(page, look);
      shown = await openSettings(page, look);
      expect(await pictureButton(shown).getAttribute('aria-busy')).toBe('true');
      await pictureButton(shown).click();
      expect(app.storedAvatarId(extId)).toBeNull();
    } finally {
      await adminPost('/admin/avatar_hold', { hold: false });
    }
    // The page opened during the upload shows the picture once it is stored.
    await expect.poll(async () => (await overlays(page)).toasts).toEqual([SUCCESS]);
    await expectColour(shown, RED);
    expect(app.storedAvatarId(extId)).not.toBeNull();
    expect((await overlays(page)).sheets).toBe(1);
  });
});
