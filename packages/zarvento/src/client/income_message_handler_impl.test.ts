/*
 * Runs the app's message handler inside a real engine and checks what a chat profile frame leaves
 * in the stored personal info and in the handler's role. Each test passes a frame to
 * `onStreamSync`, then reads the store back through `getPersonalInfo`. The engine is installed
 * anew before each test, under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  encodeEvent,
  getPersonalInfo,
  InputInfoToSave,
  type JsonValue,
  Role,
  savePersonalInfo,
} from 'tavlo_kit';
import { installRealEngine, type RealEngine } from 'tavlo_kit/testing';
import { ChatClientImpl } from './chat_client_impl';
import { IncomeMessageHandlerImpl } from './income_message_handler_impl';

let engine: RealEngine;

const profile = (user: JsonValue) =>
  encodeEvent('chat-topic', { type: 'chat', user_id: '7', data: { user } });

beforeEach(async () => {
  // The fake timers come first, so that timers set while the engine is installed are already under
  // the test's control.
  vi.useFakeTimers();
  engine = installRealEngine({
    chatClient: () => new ChatClientImpl(),
    incomeMessageHandler: () => new IncomeMessageHandlerImpl(),
  });
  // Advancing by zero runs what is due at once and lets pending promises settle before a test
  // starts.
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the app's incoming-message handler", () => {
  it("is the one the engine uses, with the app's client", () => {
    expect(engine.handler).toBeInstanceOf(IncomeMessageHandlerImpl);
    expect(engine.client).toBeInstanceOf(ChatClientImpl);
  });

  it('stores the names and picture of the chat profile, also without a role', async () => {
    await engine.handler.onStreamSync(
      profile({ givenname: 'Ann', familyname: 'Lee', photo: 'https://p.example/a.png' }),
    );
    expect((await getPersonalInfo()).toMap()).toEqual({
      name: 'Ann',
      surname: 'Lee',
      url: 'https://p.example/a.png',
    });
    expect(engine.handler.role).toBe(Role.USER);
  });

  it('still sets the role of the library', async () => {
    // The override doesn't await the library's role handling, so this also checks that the role is
    // in place once `onStreamSync` resolves.
    await engine.handler.onStreamSync(profile({ role: 'admin', givenname: 'Ann' }));
    expect(engine.handler.role).toBe(Role.ADMIN);
  });

  // One bad field drops the whole profile: the valid "Lee" isn't stored either, and the surname
  // stays "Name".
  it.each([
    { case: 'a name that is no text', user: { givenname: 5, familyname: 'Lee' } },
    { case: 'no user object', user: [] },
  ])('keeps the stored info for a profile with $case', async ({ user }) => {
    await savePersonalInfo(new InputInfoToSave({ name: 'Old', surname: 'Name', url: '' }));
    await expect(engine.handler.onStreamSync(profile(user))).resolves.toBeUndefined();
    expect((await getPersonalInfo()).toMap()).toEqual({ name: 'Old', surname: 'Name', url: '' });
  });

  // Each field falls back on its own: an empty `givenname` gives `'' || 'Olena'`, so "Olena"
  // stays.
  it.each<{ case: string; user: JsonValue }>([
    { case: 'empty names', user: { givenname: '', familyname: '', photo: '' } },
    { case: 'no names', user: {} },
  ])('keeps the names stored at the login over a profile with $case', async ({ user }) => {
    await savePersonalInfo(new InputInfoToSave({ name: 'Olena', surname: 'Koval', url: '' }));
    await engine.handler.onStreamSync(profile(user));
    expect((await getPersonalInfo()).toMap()).toEqual({ name: 'Olena', surname: 'Koval', url: '' });
  });
});
