/*
 * Drives the phone connectivity adapter through a fake network plugin. `native` holds the status a
 * look-up answers with and the listeners registered with the plugin, and `emit` plays a status
 * change to those listeners.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type StatusListener = (status: { connected: boolean; connectionType: string }) => void;
const native = vi.hoisted(() => ({
  listeners: [] as StatusListener[],
  status: { connected: true, connectionType: 'wifi' },
}));

vi.mock('@capacitor/network', () => ({
  Network: {
    getStatus: () => Promise.resolve(native.status),
    addListener: (_event: string, listener: StatusListener) => {
      native.listeners.push(listener);
      return Promise.resolve({
        remove: () => {
          native.listeners.splice(native.listeners.indexOf(listener), 1);
          return Promise.resolve();
        },
      });
    },
  },
}));

const { CapacitorConnectivity } = await import('./capacitor_connectivity');

function emit(connected: boolean, connectionType: string) {
  // Loops over a copy, since a removal during the loop splices the array and would make it skip a
  // listener.
  for (const listener of [...native.listeners]) listener({ connected, connectionType });
}

beforeEach(() => {
  // Some tests never unsubscribe, and their listeners would otherwise stay registered for the next
  // test.
  native.listeners.length = 0;
});

describe('phone connectivity adapter', () => {
  it.each([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'unknown', 'other'],
    [false, 'none', 'none'],
    [false, 'wifi', 'none'],
  ])('reads connected=%s %s as %s', async (connected, connectionType, expected) => {
    // The connected flag outranks the type: false with 'wifi' still gives 'none'.
    native.status = { connected, connectionType };
    await expect(
      new CapacitorConnectivity({ skipFirstEvent: false }).checkConnectivity(),
    ).resolves.toBe(expected);
  });

  it.each([
    { skipFirstEvent: true, expected: ['mobile'] },
    { skipFirstEvent: false, expected: ['wifi', 'mobile'] },
  ])('skips the first event of each listening: $skipFirstEvent', ({ skipFirstEvent, expected }) => {
    const adapter = new CapacitorConnectivity({ skipFirstEvent });
    const seen: string[] = [];
    adapter.onConnectivityChanged((type) => seen.push(type));
    // With the skip on, this event is dropped and only 'cellular' arrives, as 'mobile'; with it
    // off, both arrive.
    emit(true, 'wifi');
    emit(true, 'cellular');
    expect(seen).toEqual(expected);
  });

  it('stops telling a listener that unsubscribed', async () => {
    const adapter = new CapacitorConnectivity({ skipFirstEvent: false });
    const seen: string[] = [];
    const unsubscribe = adapter.onConnectivityChanged((type) => seen.push(type));
    unsubscribe();
    // The adapter removes its listener in a `then` on the addListener promise, so the removal
    // needs a microtask turn before the emit.
    await Promise.resolve();
    await Promise.resolve();
    emit(false, 'none');
    expect(seen).toEqual([]);
  });
});
