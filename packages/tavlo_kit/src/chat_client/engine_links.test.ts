/*
 * Checks that each locator token carries its piece's own type, to callers and to test doubles
 * alike. Much of this is settled by the type checker: an expect-error mark itself fails the type
 * check once the line under it compiles.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { FakeChatClient, registerDouble } from '../testing/engine_doubles';
import { locator } from '../utils/service_locator';
import type { ChatProvider } from '../providers/chat_provider';
import type { ChatClient } from './chat_client';
import {
  CHAT_CLIENT,
  INCOME_MESSAGE_HANDLER,
  PING_MANAGER,
  PROVIDER_CONTEXT,
  WEB_SOCKET_CONNECTION,
  type ChatClientLink,
} from './engine_links';
import type { IncomeMessageHandler } from './income_message_handler';
import type { PingManager } from './ping_manager';
import type { WebSocketConnection } from './web_socket_connection';

describe('the engine links', () => {
  it('hand out each piece with its own type', () => {
    // This function is never called; its return type alone is examined, so no piece has to be
    // registered.
    const lookUp = () => ({
      client: locator.get(CHAT_CLIENT),
      connection: locator.get(WEB_SOCKET_CONNECTION),
      handler: locator.get(INCOME_MESSAGE_HANDLER),
      pingManager: locator.get(PING_MANAGER),
      chatState: locator.get(PROVIDER_CONTEXT).chatProvider,
    });
    expectTypeOf(lookUp).returns.toEqualTypeOf<{
      client: ChatClient;
      connection: WebSocketConnection;
      handler: IncomeMessageHandler;
      pingManager: PingManager;
      chatState: ChatProvider;
    }>();
  });

  it('make a call to a method the piece lacks a compile error, not a check at run time', () => {
    // The double has one method, so the unknown one is undefined at run time and calling it throws
    // the TypeError.
    registerDouble(CHAT_CLIENT, { hasInternet: () => Promise.resolve(true) });
    const client = locator.get(CHAT_CLIENT);
    // @ts-expect-error: the chat client has no such method
    expect(() => client.postEverything()).toThrow(TypeError);
  });

  it('take stand-ins only as they match the piece', () => {
    // @ts-expect-error: a stand-in's method has the real method's type
    registerDouble(CHAT_CLIENT, { hasInternet: () => 'yes' });
    // @ts-expect-error: a narrower stand-in goes in through registerDouble, where tests see it
    locator.registerSingleton<ChatClientLink>(new FakeChatClient(), CHAT_CLIENT);
    // Type errors stop nothing at run time, so the registrations above were carried out.
    expect(locator.isRegistered(CHAT_CLIENT)).toBe(true);
  });
});
