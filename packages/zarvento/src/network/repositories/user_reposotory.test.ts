/*
 * These tests check the multipart request that an avatar upload sends, and that its reply is
 * handed back unjudged. The backend address and the app constants are set first, since the upload
 * reads its host and key from them when called. A fake picture then goes through compression and
 * the upload, and the recorded request is compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storeAdaptConstants, VESK_API_KEY } from 'tavlo_kit';
import { type EngineDoubles, installEngineDoubles } from 'tavlo_kit/testing';
import { ADAPT_CONSTANTS } from '../../const';
import { AVATAR_UPLOAD_TIMEOUT_MS, UserReposotory } from './user_reposotory';

let doubles: EngineDoubles;

beforeEach(() => {
  doubles = installEngineDoubles({ chatBackend: { chatRestUrl: 'https://rest.example:8443' } });
  storeAdaptConstants(ADAPT_CONSTANTS());
});

describe('the avatar upload request', () => {
  it('posts the compressed bytes as the form part "file", named "avatar", labelled image/png', async () => {
    // The id `dev/1?x y` in escaped form: "/" becomes %2F, "?" becomes %3F and the space %20.
    doubles.http.answer('POST', '/user/dev%2F1%3Fx%20y/avatar', { status: 200, bodyText: '{}' });
    // The type is JPEG on purpose: the part must be labelled image/png regardless of it. The 1234
    // bytes return as the length of the expected part.
    const picture = doubles.imageCodec.picture(
      { width: 100, height: 100, bytes: 1234 },
      'image/jpeg',
    );
    const response = await UserReposotory.uploadAvatar(picture, 'dev/1?x y');
    expect(response).toMatchObject({ status: 200, bodyText: '{}' });
    const request = doubles.http.last!;
    expect(request.method).toBe('POST');
    // The id stays one path segment: a "/" or "?" in it cannot change the address.
    expect(request.url).toBe(
      `https://rest.example:8443/user/dev%2F1%3Fx%20y/avatar?apikey=${VESK_API_KEY()}`,
    );
    expect(request.timeoutMs).toBe(AVATAR_UPLOAD_TIMEOUT_MS);
    expect(request.body).toEqual({
      kind: 'multipart',
      files: [
        {
          field: 'file',
          fileName: 'avatar',
          contentType: 'image/png',
          bytes: new Uint8Array(1234),
        },
      ],
    });
  });

  it('gives back the reply of any status; the caller decides', async () => {
    doubles.http.answer('POST', '/user/u/avatar', { status: 500, bodyText: 'oops' });
    const picture = doubles.imageCodec.picture({ width: 10, height: 10, bytes: 10 });
    // A 500 must resolve, not reject, unlike in `loadMySubscriptions`, which throws on it.
    await expect(UserReposotory.uploadAvatar(picture, 'u')).resolves.toMatchObject({
      status: 500,
      bodyText: 'oops',
    });
  });
});
