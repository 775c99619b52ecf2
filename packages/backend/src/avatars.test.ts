/*
 * Drives a started backend over HTTP and its sockets to check how a picture is uploaded, replaced,
 * refused, held back and shown, then calls the form and signature readers directly. A backend is
 * started before each test and stopped after it, and the helpers reach it through one shared
 * variable when they are called. Uploads go from hand-built form bytes through the REST address to
 * the store; the tests then read the result back from the reply, the picture's own address, the
 * store, the user list, the chat profile or a comment's author. Several tests depend on the order
 * of their requests, because a failure or hold asked for by an admin is used up by one upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  commentPostCommand,
  commentSubscribeCommand,
  helloBody,
  LOCAL_DEVELOPMENT_KEYS,
  TOPIC_CHAT,
} from 'tavlo_kit';
import { formBoundary, parseMultipart, pictureType } from './avatars';
import { HttpError } from './http_tools';
import { DEVELOPMENT_ADMIN_KEY } from './admin';
import { TestBackend, TOKEN, type AppUser } from '../test_support/test_backend';
import { send, type TestResponse } from '../test_support/test_http';

const KEY: string = LOCAL_DEVELOPMENT_KEYS.veskApiKey;
const BOUNDARY = 'zarvento-test-boundary';
const PHONE = '+380501112233';

/**
 * Just the leading bytes decide the type, so plain text can follow them. This one is 4 + 9 = 13
 * bytes long, which the size tests below build on.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png body'),
]);

/**
 * Not a constant, because the restart test puts a new instance here and afterEach must stop that
 * one, not the one it replaced.
 */
let test: TestBackend;

beforeEach(async () => {
  test = await TestBackend.start();
});

afterEach(async () => {
  await test.stop();
});

/**
 * What a test may vary in one form part. An omitted field takes the default set in form(),
 * including the label "image/png" that the app puts on whatever it sends.
 */
interface Part {
  field?: string;
  fileName?: string;
  type?: string;
  bytes: Buffer;
}

/** A form as the app's client writes it: one part per file. */
function form(parts: Part[]): Buffer {
  // Collected as buffers and not joined as text: a byte such as 0xff is not valid UTF-8 and would
  // be changed on the way through a string.
  const pieces: Buffer[] = [];
  for (const part of parts) {
    pieces.push(
      Buffer.from(
        `--${BOUNDARY}\r\n` +
          `Content-Disposition: form-data; name="${part.field ?? 'file'}"; filename="${part.fileName ?? 'avatar'}"\r\n` +
          `Content-Type: ${part.type ?? 'image/png'}\r\n\r\n`,
      ),
      part.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary are what make parseMultipart return; with a bare boundary
  // line it would go on to look for another part's headers.
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(pieces);
}

/**
 * Content type and body are set independently, so a test can send a valid form under a wrong type.
 * A null key leaves the query out altogether, which differs from sending a wrong key. The id is
 * percent-encoded because a "/" in it would otherwise split the path.
 */
function upload(
  extId: string,
  body: Buffer,
  { key = KEY as string | null, contentType = `multipart/form-data; boundary=${BOUNDARY}` } = {},
): Promise<TestResponse> {
  const query = key === null ? '' : `?apikey=${key}`;
  return send(test.restUrl, `/user/${encodeURIComponent(extId)}/avatar${query}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body,
  });
}

/**
 * The cast is not checked at run time, so this is meant for the reply of a successful upload.
 */
function avatarOf(reply: TestResponse): string {
  const data = reply.json().data as { attributes: { sys: { avatar: string } } };
  return data.attributes.sys.avatar;
}

/** The "photo" of the chat profile that answers a new hello. */
async function profilePhoto(user: AppUser): Promise<string> {
  user.client.publish(TOPIC_CHAT, helloBody(user.identity));
  const profile = await user.client.nextEventOfType('chat');
  return (profile.data as { user: { photo: string } }).user.photo;
}

async function fetchPicture(url: string): Promise<TestResponse> {
  // The address in a reply is absolute, while send takes the base and the path apart.
  const address = new URL(url);
  return send(`${address.protocol}//${address.host}`, address.pathname);
}

describe('uploading an avatar', () => {
  it('stores the picture and answers with its new address, served with its real type', async () => {
    // The slash, the space and the non-ASCII letter check that the id survives being encoded into
    // the path and decoded again.
    const user = await test.user('device/1 ü');
    const reply = await upload('device/1 ü', form([{ bytes: JPEG }]));
    expect(reply.status).toBe(200);
    const url = avatarOf(reply);
    // The expected address comes from the reply itself, so this pins the shape and the user's
    // number; the address is proved by the prefix check and the fetch that follow.
    expect(reply.json()).toEqual({
      data: { type: 'user', id: String(user.number), attributes: { sys: { avatar: url } } },
    });
    expect(url.startsWith(`${test.restUrl}/avatars/`)).toBe(true);
    const picture = await fetchPicture(url);
    expect(picture.status).toBe(200);
    // Labelled "image/png" by the app, the bytes are a JPEG and are served as one.
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.body.equals(JPEG)).toBe(true);
  });

  it('gives every upload a new address; the replaced picture is no longer served', async () => {
    await test.user('device-1');
    const first = avatarOf(await upload('device-1', form([{ bytes: JPEG }])));
    const second = avatarOf(await upload('device-1', form([{ bytes: PNG }])));
    expect(second).not.toBe(first);
    expect((await fetchPicture(second)).headers['content-type']).toBe('image/png');
    expect((await fetchPicture(first)).status).toBe(404);
  });

  it.each([
    { name: 'no key', key: null, status: 401 },
    { name: 'a wrong key', key: 'f'.repeat(32), status: 401 },
  ])('refuses $name and stores nothing', async ({ key, status }) => {
    const user = await test.user('device-1');
    expect((await upload('device-1', form([{ bytes: JPEG }]), { key })).status).toBe(status);
    expect(test.read((store) => store.avatarIdOf(user.number))).toBeUndefined();
  });

  // The cases stop at different steps of readAvatarUpload. Zero or two "file" parts both fail the
  // test for exactly one. Cutting at 60 bytes ends inside the first header line, as the boundary
  // line takes 26, so the end of the headers is not found. A picture of 2 MiB + 13 bytes still
  // fits the body allowance of 16 KiB extra and is refused by its own size, whereas 3 MiB of
  // padding already exceeds the body limit.
  it.each([
    {
      name: 'bytes that are no picture',
      body: form([{ bytes: Buffer.from('<svg></svg>') }]),
      status: 415,
    },
    {
      name: 'a form without a "file" part',
      body: form([{ field: 'photo', bytes: JPEG }]),
      status: 400,
    },
    { name: 'two "file" parts', body: form([{ bytes: JPEG }, { bytes: PNG }]), status: 400 },
    { name: 'a form that never ends', body: form([{ bytes: JPEG }]).subarray(0, 60), status: 400 },
    {
      name: 'a picture above 2 MiB',
      body: form([{ bytes: Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]) }]),
      status: 413,
    },
    {
      name: 'a body far above the limit',
      body: Buffer.concat([form([{ bytes: JPEG }]), Buffer.alloc(3 * 1024 * 1024)]),
      status: 413,
    },
  ])('refuses $name', async ({ body, status }) => {
    const user = await test.user('device-1');
    expect((await upload('device-1', body)).status).toBe(status);
    expect(test.read((store) => store.avatarIdOf(user.number))).toBeUndefined();
  });

  it('takes a picture of exactly 2 MiB', async () => {
    await test.user('device-1');
    // Padded to 2,097,152 bytes in total, the 13 of JPEG included. The limit is compared with ">",
    // so an equal size passes, and the form's own lines fit in the extra body allowance.
    const bytes = Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024 - JPEG.length)]);
    const reply = await upload('device-1', form([{ bytes }]));
    expect(reply.status).toBe(200);
    expect((await fetchPicture(avatarOf(reply))).body.length).toBe(2 * 1024 * 1024);
  });

  it('refuses a body that is no multipart form, and a user it does not know', async () => {
    await test.user('device-1');
    // The body is a valid form; the header alone decides, before the body is read.
    const json = await upload('device-1', form([{ bytes: JPEG }]), {
      contentType: 'application/json',
    });
    expect(json.status).toBe(415);
    expect((await upload('nobody', form([{ bytes: JPEG }]))).status).toBe(404);
  });

  it('keeps the 64 KB limit for the other routes', async () => {
    const user = await test.user('device-1');
    // 70,000 characters of padding exceed 65,536 bytes, though the avatar route would accept a
    // body of this size.
    const big = JSON.stringify({ apikey: KEY, flutterpushtoken: null, pad: 'x'.repeat(70_000) });
    const reply = await send(test.restUrl, `/user/${user.number}`, { method: 'POST', body: big });
    expect(reply.status).toBe(413);
  });

  it('fails the next upload with the status an admin asked for, and only that one', async () => {
    const user = await test.user('device-1');
    const admin = (body: object, adminKey = DEVELOPMENT_ADMIN_KEY) =>
      send(test.restUrl, '/admin/avatar_failure', {
        method: 'POST',
        headers: { 'X-Admin-Key': adminKey },
        body: JSON.stringify(body),
      });
    expect((await admin({ status: 503 }, 'wrong')).status).toBe(401);
    expect((await admin({ status: 200 })).status).toBe(400);
    expect((await admin({ status: 503 })).status).toBe(200);
    // The failure is taken once the body is in and before the form is parsed, so a valid picture
    // gets 503 and nothing is stored. Taking it also clears it, which the 200 below shows.
    expect((await upload('device-1', form([{ bytes: JPEG }]))).status).toBe(503);
    expect(test.read((store) => store.avatarIdOf(user.number))).toBeUndefined();
    expect((await upload('device-1', form([{ bytes: JPEG }]))).status).toBe(200);
  });
  it('holds the next upload until an admin lets it go, and only that one', async () => {
    const user = await test.user('device-1');
    const admin = (body: object, adminKey = DEVELOPMENT_ADMIN_KEY) =>
      send(test.restUrl, '/admin/avatar_hold', {
        method: 'POST',
        headers: { 'X-Admin-Key': adminKey },
        body: JSON.stringify(body),
      });
    expect((await admin({ hold: true }, 'wrong')).status).toBe(401);
    expect((await admin({ hold: 'yes' })).status).toBe(400);
    expect((await admin({ hold: true })).status).toBe(200);
    // Lets the test see that the first upload is still pending without awaiting it, which would
    // block until the hold is lifted.
    let answered = false;
    const held = upload('device-1', form([{ bytes: JPEG }])).then((reply) => {
      answered = true;
      return reply;
    });
    // The held upload has its body in: a second one passes it.
    await vi.waitFor(() => expect(test.logLines).toContain('an avatar upload is held'));
    expect((await upload('device-1', form([{ bytes: PNG }]))).status).toBe(200);
    expect(answered).toBe(false);
    expect((await admin({ hold: false })).status).toBe(200);
    const reply = await held;
    expect(reply.status).toBe(200);
    // The JPEG was sent first but is stored last, so it is the user's current picture and not the
    // PNG that passed it.
    const stored = await fetchPicture(avatarOf(reply));
    expect(stored.body.equals(JPEG)).toBe(true);
    expect(test.read((store) => store.avatarIdOf(user.number))).toBe(
      new URL(avatarOf(reply)).pathname.split('/').at(-1),
    );
  });
});

describe('the avatar wherever the user shows', () => {
  it('keeps the picture over a restart, and gives it as "photo" in user/list and the chat profile', async () => {
    const user = await test.user('device-1', { phone: PHONE });
    const url = avatarOf(await upload('device-1', form([{ bytes: PNG }])));
    test = await test.restart();
    // URLSearchParams encodes the "+" of the phone as %2B; a bare "+" in a query would be read as
    // a space and the segment would match no such phone.
    const query = new URLSearchParams({
      apikey: KEY,
      limit: '1',
      offset: '0',
      segment: `?sys.phone=${PHONE}`,
    });
    const listed = (await send(test.restUrl, `/user/list?${query.toString()}`)).json();
    const users = (listed.data as { users: Array<{ id: number; photo: string }> }).users;
    // The same port is not promised after a restart: the path is what must stay.
    const path = new URL(url).pathname;
    expect(users.map((found) => [found.id, new URL(found.photo).pathname])).toEqual([
      [user.number, path],
    ]);
    const again = await test.user('device-1');
    expect(again.number).toBe(user.number);
    const photo = await profilePhoto(again);
    expect(new URL(photo).pathname).toBe(path);
    expect((await fetchPicture(photo)).body.equals(PNG)).toBe(true);
  });

  it('gives "" as "photo" before any upload', async () => {
    const user = await test.user('device-1');
    expect(await profilePhoto(user)).toBe('');
  });

  it('gives the picture as the "avatar" of a comment\'s author', async () => {
    await test.user('ann');
    const url = avatarOf(await upload('ann', form([{ bytes: JPEG }])));
    const client = await test.commenter();
    const who = { extuid: 'ann', token: TOKEN, broadcastId: 'b-1' };
    client.send(commentSubscribeCommand(who));
    // Takes the event that follows the subscription, so that the next one read is the update
    // caused by the post.
    await client.next();
    client.send(commentPostCommand(who, 'hello', null));
    const update = await client.next();
    const data = update.data as { subscribers: Array<{ avatar: string }> };
    expect(data.subscribers.map((author) => author.avatar)).toEqual([url]);
  });
});

describe('reading a form', () => {
  // A quoted boundary may hold spaces and semicolons, an unquoted one ends at them. The length
  // limit is 70, so 71 characters give null rather than a shortened boundary.
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['Multipart/Form-Data;boundary=xyz; charset=utf-8', 'xyz'],
    ['application/json', null],
    ['multipart/form-data', null],
    [`multipart/form-data; boundary=${'b'.repeat(71)}`, null],
    [undefined, null],
  ])('finds the boundary of %j', (contentType, boundary) => {
    expect(formBoundary(contentType)).toBe(boundary);
  });

  it('keeps the bytes of a part as sent, a boundary-like line inside included', () => {
    const bytes = Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}\r\n\u00ff`, 'latin1');
    const [part] = parseMultipart(form([{ bytes }]), BOUNDARY);
    expect(part?.field).toBe('file');
    expect(part?.fileName).toBe('avatar');
    expect(part?.bytes.equals(bytes)).toBe(true);
  });

  it('reads a large body in linear time', () => {
    // Many near-boundaries would make a naive search restart at each of them.
    const filler = Buffer.from(`\r\n--${BOUNDARY.slice(0, -1)}`.repeat(60_000));
    const started = performance.now();
    const [part] = parseMultipart(form([{ bytes: filler }]), BOUNDARY);
    expect(part?.bytes.length).toBe(filler.length);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('refuses a part without a name', () => {
    // The form is properly closed because parseMultipart looks for the part's end before its name;
    // otherwise the same error class would be thrown for another reason.
    const body = Buffer.from(
      `--${BOUNDARY}\r\nContent-Type: image/png\r\n\r\nx\r\n--${BOUNDARY}--`,
    );
    expect(() => parseMultipart(body, BOUNDARY)).toThrow(HttpError);
  });

  // WebP is recognised by "RIFF" at offset 0 and "WEBP" at offset 8, so the four bytes between
  // them do not matter. An empty buffer matches no signature and gives null instead of throwing.
  it.each([
    [JPEG, 'image/jpeg'],
    [PNG, 'image/png'],
    [Buffer.from('GIF89a...'), 'image/gif'],
    [Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
    [Buffer.from('<html>'), null],
    [Buffer.alloc(0), null],
  ])('reads the picture type of %j', (bytes, type) => {
    expect(pictureType(bytes)).toBe(type);
  });
});
