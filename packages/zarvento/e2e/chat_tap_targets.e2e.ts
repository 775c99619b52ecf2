// Every control takes taps over at least a finger's size, in both looks: 48 px on Android, 44 on iOS.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type Look, LOOKS, openMessageInput, startProbe, useAppUnderTest } from './app_harness';
import { GREETING, SHOTS, botBubbles, buttonsGrid } from './chat_page';
import { actAsUser, freshUserId, seedChat } from './chat_users';

const app = useAppUnderTest({ settings: { testConnectivity: 'wifi' } });

const MIN_HIT: Record<Look, number> = { android: 48, ios: 44 };

interface Audit {
  /** The controls measured, by their names. */
  audited: string[];
  /** Those whose hit area is smaller, with their drawn size. */
  small: string[];
}

/**
 * Measures the hit area of every control in full view, through the browser's own hit testing:
 * a control passes when a square of the minimum's side that holds it, or a disc of that
 * diameter on its centre (a round button's), takes taps for it at every point sampled. Controls
 * set closer than that (a rating bar's stars, a calendar's days) share what lies between them:
 * each point of such a square goes to the one of them drawn nearest it. Links within running
 * text are left out, as text is not to be spaced for them. The date input's own controls are
 * reached inside it.
 */
function auditHitAreas(page: Page, look: Look): Promise<Audit> {
  return page.evaluate((side) => {
    const CONTROLS =
      'button, a[href], textarea, input, select, ion-button, [role="button"], [role="link"], [role="radio"]';
    const CLOSE_SET = '[role="radio"], [part~="calendar-day"]';
    const PIERCED = 'ion-datetime';
    const width = innerWidth;
    const height = innerHeight;
    /** The innermost element at a point, inside the date input too. */
    const elementAt = (x: number, y: number): Element | null => {
      let node = document.elementFromPoint(x, y);
      while (node?.shadowRoot && node.matches(PIERCED)) {
        const inner = node.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === node || !node.shadowRoot.contains(inner)) break;
        node = inner;
      }
      return node;
    };
    const parentOf = (node: Element): Element | null =>
      node.parentElement ?? (node.getRootNode() as Partial<ShadowRoot>).host ?? null;
    /** The control a tap at this point reaches: a label passes it on to its field. */
    const tappedAt = (x: number, y: number): Element | null => {
      for (let node = elementAt(x, y); node; node = parentOf(node)) {
        if (node.matches(CONTROLS)) return node;
        if (node instanceof HTMLLabelElement && node.control) return node.control;
      }
      return null;
    };
    const inView = (x: number, y: number) => x >= 0 && y >= 0 && x <= width - 1 && y <= height - 1;
    const takes = (control: Element, points: [number, number][]) =>
      points.filter(([x, y]) => inView(x, y)).every(([x, y]) => tappedAt(x, y) === control);
    /** Of controls set close together, the one drawn nearest a point; a disabled one takes none. */
    const nearestOf = (set: Element[]) => (x: number, y: number) => {
      let best: Element | null = null;
      let bestDistance = Infinity;
      for (const member of set) {
        const box = member.getBoundingClientRect();
        const dx = Math.max(box.left - x, 0, x - box.right);
        const dy = Math.max(box.top - y, 0, y - box.bottom);
        const distance = Math.hypot(dx, dy);
        if (distance < bestDistance) [best, bestDistance] = [member, distance];
      }
      return best?.matches('[disabled]') ? undefined : best;
    };
    /** Every point taken by the control nearest it, or by nobody where that one is disabled. */
    const shared =
      (nearest: (x: number, y: number) => Element | null | undefined) =>
      (points: [number, number][]) =>
        points
          .filter(([x, y]) => inView(x, y))
          .every(([x, y]) => {
            const expected = nearest(x, y);
            return expected === undefined || tappedAt(x, y) === expected;
          });

    const controls = [
      ...document.querySelectorAll(CONTROLS),
      ...[...document.querySelectorAll(PIERCED)].flatMap((host) => [
        ...(host.shadowRoot?.querySelectorAll(CONTROLS) ?? []),
      ]),
    ];
    const audit = { audited: [] as string[], small: [] as string[] };
    for (const control of controls) {
      if (control.closest('.tavlo-text-link') || control.closest('[aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.left < 0 || box.top < 0) continue;
      if (box.right > width || box.bottom > height) continue;
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
      // In full view: nothing covers its middle or its edges.
      const own: [number, number][] = [
        [cx, cy],
        [box.left + 2, cy],
        [box.right - 2, cy],
        [cx, box.top + 2],
        [cx, box.bottom - 2],
      ];
      if (!takes(control, own)) continue;
      // Ionic's buttons hand their label on to the button inside them.
      const inner = control.shadowRoot?.querySelector('button');
      const field = control as HTMLInputElement;
      const label =
        control.getAttribute('aria-label') ??
        inner?.getAttribute('aria-label') ??
        (field.labels?.[0]?.querySelector('span')?.textContent || null);
      const name = (label ?? control.textContent ?? '').trim();
      audit.audited.push(name);

      // Hit testing goes by whole pixels, and rows in a scrolled list sit between two: the edges
      // are sampled a pixel and a half inside.
      const edge = 1.5;
      const disc: [number, number][] = [[cx, cy]];
      for (const radius of [side / 2 - edge, (side / 2 - edge) / 2]) {
        for (let step = 0; step < 8; step++) {
          const angle = (step * Math.PI) / 4;
          disc.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
        }
      }
      const closeSet = control.matches(CLOSE_SET);
      const rootOf = control.getRootNode() as ParentNode;
      const fits = closeSet
        ? shared(nearestOf([...rootOf.querySelectorAll(CLOSE_SET)]))
        : (points: [number, number][]) => takes(control, points);
      const across = Math.max(side, box.width);
      // Close-set controls are sampled finer: what lies between them is narrow.
      const steps = closeSet ? 12 : 4;
      // Where a square may lie: anywhere that it still holds the control, in steps of 2 px.
      const spans = (start: number, size: number, span: number) => {
        const starts = [start];
        for (let at = start - 2; at >= start + size - span; at -= 2) starts.push(at);
        return starts;
      };
      const squares = spans(box.left, box.width, across).flatMap((left) =>
        spans(box.top, box.height, side).map((top) => {
          const [w, h] = [across, Math.max(side, box.height)];
          const grid: [number, number][] = [];
          for (let i = 0; i <= steps; i++) {
            for (let j = 0; j <= steps; j++) {
              grid.push([
                left + edge + ((w - 2 * edge) * i) / steps,
                top + edge + ((h - 2 * edge) * j) / steps,
              ]);
            }
          }
          return grid;
        }),
      );
      const discTakes = !closeSet && takes(control, disc);
      if (!discTakes && !squares.some(fits)) {
        const probe = closeSet ? (squares[0] ?? []) : disc;
        const [x, y] = probe.find(([px, py]) => inView(px, py) && !fits([[px, py]])) ?? [cx, cy];
        const there = elementAt(x, y);
        audit.small.push(
          `${name} (${Math.round(box.width)} x ${Math.round(box.height)}): ` +
            `${Math.round(x)},${Math.round(y)} reaches ${there?.className || there?.tagName}`,
        );
      }
    }
    return audit;
  }, MIN_HIT[look]);
}

async function expectFingerSized(page: Page, look: Look, expected: string[]): Promise<void> {
  const { audited, small } = await auditHitAreas(page, look);
  expect(audited).toEqual(expect.arrayContaining(expected));
  expect(small).toEqual([]);
}

/** A returning user's chat, the panel closed under the history. */
async function openReturningChat(look: Look): Promise<Page> {
  const user = freshUserId(`targets-${look}`);
  await seedChat(app, user, 2);
  const page = await app.open(look, { beforeLoad: (target) => actAsUser(target, user) });
  await page.getByText('Stored message 2', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Message', exact: true }).waitFor();
  return page;
}

const panelOffset = (page: Page) =>
  page.locator('.tavlo-chat-page').evaluate((element) => element.scrollTop);

/** Rows that grow in or a panel that slides are measured once they are at rest. */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.tavlo-grow-in') === null &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

describe.each(LOOKS)('hit areas in the %s look', (look) => {
  it('of the panel, its rows and both footers', async () => {
    const page = await openReturningChat(look);
    await atRest(page);
    await expectFingerSized(page, look, ['Message']);

    await page.getByRole('button', { name: 'Message', exact: true }).hover();
    await page.mouse.wheel(0, 400);
    await expect.poll(() => panelOffset(page)).toBe(112);
    await atRest(page);
    await expectFingerSized(page, look, ['Message', 'Subscriptions', 'Search']);

    const field = await openMessageInput(page);
    await atRest(page);
    await expectFingerSized(page, look, ['Message', 'Commands']);
    await field.fill('hello');
    await page.getByRole('button', { name: 'Send' }).waitFor();
    await atRest(page);
    // The send button's area reaches into the field's end, which is then no longer in full view.
    await expectFingerSized(page, look, ['Send']);
  });

  it('of reply buttons, card buttons, a link preview and the picture page', async () => {
    const page = await app.open(look);
    await botBubbles(page).filter({ hasText: GREETING }).waitFor();
    await openMessageInput(page);
    await send(page, 'buttons');
    await buttonsGrid(page).getByRole('button', { name: 'Yes', exact: true }).waitFor();
    await atRest(page);
    await expectFingerSized(page, look, [
      'Show cards',
      'Show the news',
      'Yes',
      'No',
      '📅  Pick a date',
      'Open example.com',
    ]);

    await send(page, 'cards');
    await page.getByRole('button', { name: 'More cards' }).waitFor();
    await atRest(page);
    await expectFingerSized(page, look, ['Tell me more', 'Open the picture']);

    await send(page, 'link');
    await page.getByRole('link', { name: /^Zarvento local backend/ }).waitFor();
    await atRest(page);
    await expectFingerSized(page, look, ['Zarvento local backend, 127.0.0.1']);

    await page.getByRole('button', { name: 'Open the picture' }).first().click();
    const picture = page.locator('ion-modal.tavlo-zoomable-modal');
    await picture.getByRole('button', { name: 'Back' }).waitFor();
    await atRest(page);
    await expectFingerSized(page, look, ['Back']);
  });

  it.each([360, 390])('of the date dialog %i px wide', async (width) => {
    const page = await app.open(look);
    await page.setViewportSize({ width, height: 760 });
    await botBubbles(page).filter({ hasText: GREETING }).waitFor();
    await openMessageInput(page);
    await send(page, 'date');
    await buttonsGrid(page).getByRole('button', { name: 'Pick a date' }).click();
    const dialog = page.locator('ion-modal.tavlo-date-modal');
    await dialog.getByRole('button', { name: 'OK', exact: true }).waitFor();
    // The modal fades in within its own shadow tree, out of the page's list of animations.
    await page.waitForFunction(() => {
      const frame = document
        .querySelector('ion-modal.tavlo-date-modal')
        ?.shadowRoot?.querySelector('.modal-wrapper');
      return frame ? getComputedStyle(frame).opacity === '1' : false;
    });
    await atRest(page);
    if (look === 'ios') {
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/date-targets-${look}-${width}.png` });
      const today = await page.evaluate(() => new Date().getDate());
      await expectFingerSized(page, look, [
        'Cancel',
        'OK',
        'Select year',
        ...(await dialog
          .locator(`.swiper-slide-active button.tavlo-date-day[data-day="${today}"]`)
          .evaluateAll((days) => days.map((day) => day.getAttribute('aria-label') ?? ''))),
      ]);
    } else {
      await dialog.locator('ion-datetime.datetime-ready').waitFor();
      await atRest(page);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/date-targets-${look}-${width}.png` });
      // The calendar's days, named by the date input as "Friday, December 25".
      const days = await dialog
        .locator('.calendar-month-grid [part~="calendar-day"]:not([disabled])')
        .evaluateAll((found) =>
          found.flatMap((day) => {
            const box = day.getBoundingClientRect();
            const label = day.getAttribute('aria-label') ?? '';
            return box.left >= 0 && box.right <= innerWidth ? [label] : [];
          }),
        );
      expect(days.length).toBeGreaterThanOrEqual(7);
      await expectFingerSized(page, look, [
        'Switch to input',
        'Show year picker',
        'Previous month',
        'Cancel',
        'OK',
        ...days,
      ]);
      await dialog.getByRole('button', { name: 'Switch to input' }).click();
      await dialog.getByRole('textbox', { name: 'Enter date' }).waitFor();
      await atRest(page);
      await expectFingerSized(page, look, ['Switch to calendar', 'Enter date', 'Cancel', 'OK']);
    }
  });

  it('of the rating prompt', async () => {
    const user = freshUserId(`targets-rating-${look}`);
    await seedChat(app, user, 3);
    const page = await app.open(look, {
      beforeLoad: async (target) => {
        await actAsUser(target, user);
        // Due now: enough starts and messages, no rating given yet.
        await target.route('**/assets/remote_config.local.json', (route) =>
          route.fulfill({
            contentType: 'application/json',
            body: JSON.stringify({ rating_messages_count_required: 3 }),
          }),
        );
        await target.addInitScript(() => {
          localStorage.setItem('CapacitorStorage.launch_counter', JSON.stringify(5));
          localStorage.setItem('CapacitorStorage.rate_attempt', JSON.stringify(4));
        });
      },
    });
    await page.getByRole('radio', { name: '5 stars' }).waitFor();
    await atRest(page);
    await expectFingerSized(page, look, [
      '1 star',
      '5 stars',
      look === 'ios' ? 'Send feedback' : 'SEND FEEDBACK',
    ]);
  });

  it("of the chat's retry while its backend is down", async () => {
    const internet = await startProbe();
    const settings = app.settings;
    app.settings = { ...settings, probeUrl: internet.url };
    await app.stopBackend();
    try {
      const page = await app.open(look);
      await page.locator('ion-button.tavlo-chat-retry').waitFor();
      await atRest(page);
      await expectFingerSized(page, look, ['Retry']);
    } finally {
      app.settings = settings;
      await app.restartBackend();
      await internet.close();
    }
  });

  it("of the launcher's retry", async () => {
    app.settings = { ...app.settings, testConnectivity: 'none' };
    try {
      const page = await app.open(look);
      await page.locator('.tavlo-retry-button').waitFor();
      await atRest(page);
      await expectFingerSized(page, look, [look === 'ios' ? 'Retry' : 'RETRY']);
    } finally {
      app.settings = { ...app.settings, testConnectivity: 'wifi' };
    }
  });
});
