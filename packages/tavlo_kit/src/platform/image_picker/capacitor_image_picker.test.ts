/*
 * Runs the real picker against a scripted camera plugin and a stubbed `fetch`, so no device or
 * network is needed. A test sets `camera.answer` first, then picks; the mock records the call and
 * returns that answer, and the picker fetches the address it finds there. Setup before each test
 * renews the call log and the stubs but leaves `answer` as it was, so a test has to set its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved to the top of the module, where an ordinary constant would
 * not be initialised yet.
 */
const camera = vi.hoisted(() => ({
  answer: null as null | (() => Promise<unknown>),
  calls: [] as Array<{ method: string; options: unknown }>,
}));

vi.mock('@capacitor/camera', () => ({
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
  MediaTypeSelection: { Photo: 'photo' },
  Camera: {
    takePhoto: (options: unknown) => {
      camera.calls.push({ method: 'takePhoto', options });
      return camera.answer!();
    },
    chooseFromGallery: (options: unknown) => {
      camera.calls.push({ method: 'chooseFromGallery', options });
      return camera.answer!();
    },
  },
}));

const { CapacitorImagePicker } = await import('./capacitor_image_picker');

const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

beforeEach(() => {
  camera.calls = [];
  // Only `blob:picked` can be read; any other address gets a 404, which the unreadable-picture
  // test relies on.
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) =>
      Promise.resolve(
        url === 'blob:picked' ? new Response(picture) : new Response('', { status: 404 }),
      ),
    ),
  );
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the camera plugin as the picker', () => {
  it.each([
    {
      source: 'camera' as const,
      method: 'takePhoto',
      answer: { webPath: 'blob:picked' },
      options: {
        quality: 100,
        cameraDirection: 'REAR',
        correctOrientation: true,
        webUseInput: true,
      },
    },
    {
      source: 'gallery' as const,
      method: 'chooseFromGallery',
      answer: { results: [{ webPath: 'blob:picked' }] },
      options: { mediaType: 'photo', allowMultipleSelection: false, quality: 100 },
    },
  ])("gives the $source picture as a copy and frees the picker's address", async (row) => {
    // The two plugin methods answer in different shapes: `webPath` directly for the camera, inside
    // `results[0]` for the gallery.
    camera.answer = () => Promise.resolve(row.answer);
    const picked = await new CapacitorImagePicker().pickImage(row.source);
    expect(await picked?.text()).toBe('jpeg bytes');
    expect(camera.calls).toEqual([{ method: row.method, options: row.options }]);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picked');
  });

  it('answers a cancel with null and passes a failure on', async () => {
    // The picker tells a cancel by the text "cancel" in any case, so "cancelled" matches and
    // "denied" does not.
    camera.answer = () => Promise.reject(new Error('User cancelled photos app'));
    await expect(new CapacitorImagePicker().pickImage('gallery')).resolves.toBeNull();
    camera.answer = () => Promise.reject(new Error('Camera access denied'));
    await expect(new CapacitorImagePicker().pickImage('camera')).rejects.toThrow('access denied');
  });

  it('fails when the picked picture cannot be read', async () => {
    // The pick itself succeeds here; the rejection comes from the later fetch, whose status ends
    // up in the message.
    camera.answer = () => Promise.resolve({ webPath: 'blob:gone' });
    await expect(new CapacitorImagePicker().pickImage('camera')).rejects.toThrow('404');
  });
});
