// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { OperatingSystem } from '../../platform/platform_services';
import { installEngineDoubles } from '../../testing/engine_doubles';
import { RESET_ACTION_CONFIRM, rateDialogButtons } from './rate_dialog';

const english = new Map([
  ['back', 'Back'],
  ['rate_dialog_positive_button', 'Rate'],
]);
/**
 * An unknown key comes back as itself, so a missing text would show up in the comparison.
 */
const translate = (key: string) => english.get(key) ?? key;

describe('the store dialog buttons', () => {
  // The same two words serve both looks: Android expects them in capitals, iOS as translated. The
  // second role is the confirm answer in both.
  it.each<[OperatingSystem, string[], string]>([
    ['android', ['BACK', 'RATE'], 'back'],
    ['ios', ['Back', 'Rate'], 'destructive'],
  ])('in the %s look read %j, back first', (os, texts, backRole) => {
    installEngineDoubles({ os });
    const buttons = rateDialogButtons(translate);
    expect(buttons.map((button) => button.text)).toEqual(texts);
    expect(buttons.map((button) => button.role)).toEqual([backRole, RESET_ACTION_CONFIRM]);
  });

  it.each([
    [0, 'click_dialog_skip'],
    [1, 'click_dialog_rate'],
  ])('button %i sends %s', async (index, action) => {
    const doubles = installEngineDoubles();
    // Index 0 is back and 1 is rate; the handler runs directly, with no dialog drawn.
    const handler = rateDialogButtons(translate)[index]?.handler;
    // A handler that answered false would keep the dialog open.
    expect(await handler?.(undefined)).not.toBe(false);
    expect(doubles.analytics.events).toEqual([{ name: 'Rating', params: { action } }]);
  });
});
