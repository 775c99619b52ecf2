// The chat over a phone's bottom safe area (a home indicator), in both looks.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Look, LOOKS, openMessageInput, useAppUnderTest } from './app_harness';
import { actAsUser, freshUserId, seedChat } from './chat_users';

const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

/** The inset of a phone with a home indicator. */
const INSET = 34;
const WHITE = 'rgb(255, 255, 255)';

/** The browser reports the inset as a phone's does, through env(safe-area-inset-bottom). */
async function withBottomInset(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: INSET } });
}

/** A returning user's chat, the panel closed under the history. */
async function openChat(look: Look): Promise<Page> {
  const user = freshUserId(`safe-area-${look}`);
  await seedChat(app, user, 2);
  const page = await app.open(look, {
    beforeLoad: async (target) => {
      await withBottomInset(target);
      await actAsUser(target, user);
    },
  });
  await page.getByText('Stored message 2', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Message', exact: true }).waitFor();
  return page;
}

/** The colour drawn at a point: the background of the first element there that has one. */
function colourAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let element = document.elementFromPoint(px, py); element;) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        element = element.parentElement;
      }
      return 'nothing';
    },
    [x, y] as const,
  );
}

/** The colours along the bottom inset, edge to edge and top to bottom. */
async function insetColours(page: Page): Promise<string[]> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const colours: string[] = [];
  for (const y of [height - INSET + 1, height - INSET / 2, height - 1]) {
    for (const x of [2, width / 2, width - 2]) colours.push(await colourAt(page, x, y));
  }
  return colours;
}

const bottomOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => element.getBoundingClientRect().bottom);

describe.each(LOOKS)('the bottom safe area in the %s look', (look) => {
  it('is kept clear once under the panel, in its white', async () => {
    const page = await openChat(look);
    const height = page.viewportSize()?.height ?? 0;
    await expect.poll(() => bottomOf(page, '.tavlo-panel-header')).toBe(height - INSET);
    expect(await insetColours(page)).toEqual(Array(9).fill(WHITE));
  });

  it('is kept clear once under the input footer, in its white', async () => {
    const page = await openChat(look);
    await openMessageInput(page);
    const height = page.viewportSize()?.height ?? 0;
    await expect.poll(() => bottomOf(page, '.tavlo-footer-row')).toBe(height - INSET);
    expect(await bottomOf(page, '.tavlo-footer')).toBe(height - INSET);
    expect(await insetColours(page)).toEqual(Array(9).fill(WHITE));
  });
});
