/*
 * Checks how the client translates a request into the options of the Capacitor HTTP plugin, and
 * the plugin's answer back into text. The plugin is replaced by a stub that records its options
 * and answers 200, so no request leaves the process.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are lifted above ordinary declarations, so the record they write to must be
 * lifted too.
 */
const native = vi.hoisted(() => ({ calls: [] as Array<Record<string, unknown>> }));

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    request: (options: Record<string, unknown>) => {
      native.calls.push(options);
      // The data is an object, not text, to exercise the path that turns a parsed answer back into
      // JSON.
      return Promise.resolve({ status: 200, data: { ok: true }, url: options.url, headers: {} });
    },
  },
}));

const { CapacitorHttpClient } = await import('./capacitor_http_client');

beforeEach(() => {
  native.calls = [];
});

describe('native HTTP', () => {
  it('hands a form to the plugin as form entries, each file in base64 with its name and type', async () => {
    // More than two of the encoder's 32,768-byte slices (65,536, then 4,464 left over), so a fault
    // at a slice boundary would change the base64.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const response = await new CapacitorHttpClient().request({
      method: 'POST',
      url: 'https://rest.example/user/u/avatar?apikey=k',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: {
        kind: 'multipart',
        files: [{ field: 'file', fileName: 'avatar', contentType: 'image/png', bytes }],
      },
      timeoutMs: 1000,
    });
    expect(response).toEqual({
      status: 200,
      bodyText: '{"ok":true}',
      url: 'https://rest.example/user/u/avatar?apikey=k',
    });
    const [call] = native.calls;
    expect(call?.dataType).toBe('formData');
    // The caller's JSON content type must give way to the form's.
    expect(call?.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'multipart/form-data',
    });
    expect(call?.data).toEqual([
      {
        key: 'file',
        value: Buffer.from(bytes).toString('base64'),
        type: 'base64File',
        contentType: 'image/png',
        fileName: 'avatar',
      },
    ]);
  });

  it('sends a text body as written', async () => {
    await new CapacitorHttpClient().request({
      method: 'POST',
      url: 'https://rest.example/user/7',
      headers: { 'Content-Type': 'application/json' },
      body: '{"flutterpushtoken":null}',
      timeoutMs: 1000,
    });
    expect(native.calls[0]).toMatchObject({
      data: '{"flutterpushtoken":null}',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(native.calls[0]?.dataType).toBeUndefined();
  });
});
