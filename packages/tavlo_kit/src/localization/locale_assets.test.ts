/*
 * Checks the real translation files instead of samples, reading them from the app package's public
 * folder. The key sets of the three languages are compared with each other and with the list of
 * keys the screens use, then each listed text is read through a scope as a screen would read it.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FileAssetLoader } from '../platform/assets/file_asset_loader';
import { AppTranslations, localizationAssetPath, parseLocalizationAsset } from './app_translations';

/**
 * Resolved from this module's own URL, three folders up to "packages", so the result does not
 * depend on the directory the tests are started from.
 */
const publicDir = fileURLToPath(new URL('../../../zarvento/public/', import.meta.url));
const loader = new FileAssetLoader(publicDir);

// The keys the screens name as literals, the compiled-in panel labels and the service's refusal.
const screenKeys = [
  'account_info', 'anonymous', 'app_name', 'avatar_upload_success', 'back', 'ban_user', 'camera',
  'cancel', 'clear_history', 'clearing', 'comments_count', 'comments_hint', 'comments_title',
  'copy', 'county_select', 'create_account', 'current_subscriptions', 'edit', 'enter_your_data',
  'forward_user_message', 'gallery', 'invalid_phone', 'is_not_valid', 'K', 'KK',
  'leave_a_comment', 'logout', 'message', 'name', 'next', 'no_comments_yet', 'no_internet',
  'no_subscriptions_yet', 'not_logged_in', 'number', 'ok', 'phone',
  'phone_auth_phone_screen_explain', 'phone_auth_sms_screen_explain', 'phone_number',
  'pick_date_text', 'rate_dialog_positive_button', 'rate_dialog_subtitle', 'rate_dialog_title',
  'rate_view_button', 'rate_view_header', 'receive_broadcasts', 'remove_comment', 'reply',
  'retry', 'save', 'server_error', 'settings', 'skip', 'subscriptions',
  'subscriptions_management', 'successfully_unsubscribed', 'surname', 'unknown',
  'unsub_dialog_title', 'unsubscribe', 'verification_code', 'verify_your_number',
  'waiting_for_network', 'search', 'too_many_pin_attempts',
]; // prettier-ignore

const languages = ['en', 'ru', 'uk'];

/**
 * Sorted because `toEqual` compares arrays in order, and the order of keys within a file carries
 * no meaning here.
 */
async function assetKeys(language: string): Promise<string[]> {
  const path = localizationAssetPath(language);
  return [...parseLocalizationAsset(await loader.loadText(path), path).keys()].sort();
}

describe('the app translation assets', () => {
  it('have the same keys in every language, and every key the screens use', async () => {
    // The first language is the reference. A key added to one file must be added to the other two,
    // or the comparison fails.
    const [en, ...others] = await Promise.all(languages.map(assetKeys));
    for (const keys of others) expect(keys).toEqual(en);
    // The files may hold more keys than the list: `arrayContaining` demands the listed ones and
    // ignores the rest.
    expect(en).toEqual(expect.arrayContaining(screenKeys));
  });

  it.each(languages)('give every key a text in %s', async (language) => {
    const scope = await AppTranslations.load(language, loader);
    // This looks for blank texts, and `trim` makes one of spaces alone count as blank. Whether a
    // key exists at all is settled by the comparison above. The second argument names the key when
    // the check fails.
    for (const key of screenKeys) expect(scope.text(key).trim(), key).not.toBe('');
  });

  it.each(languages)('end the code-page explanation in %s with a space', async (language) => {
    // The submitted phone number follows the text directly.
    const scope = await AppTranslations.load(language, loader);
    // Editors and translation tools tend to strip trailing spaces; without this one the phone
    // number would run into the last word.
    expect(scope.text('phone_auth_sms_screen_explain')).toMatch(/ $/);
  });
});
