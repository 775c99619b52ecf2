// What the browser tests find on the chat screen, named once.
import type { Locator, Page } from 'playwright-core';

/** The start of the demo bot's greeting, which every new user's chat opens with. */
export const GREETING = 'Hello! I am the Zarvento demo bot';

export const userBubbles = (page: Page): Locator =>
  page.locator('.tavlo-message-mine .tavlo-bubble');
export const botBubbles = (page: Page): Locator => page.locator('.tavlo-message-bot .tavlo-bubble');
export const buttonsGrid = (page: Page): Locator => page.locator('.tavlo-buttons-grid');

/** A folder to keep pictures of both looks in for a visual check, when ZARVENTO_SHOTS names one. */
export const SHOTS = process.env.ZARVENTO_SHOTS;
