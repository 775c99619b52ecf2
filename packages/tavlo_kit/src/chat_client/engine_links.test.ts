import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../utils/service_locator';
import { CHAT_CLIENT, registeredChatClient, type ChatClientLink } from './engine_links';

interface Poster {
  hasInternet(): Promise<boolean>;
  postMessageFromUser(text: string): Promise<boolean>;
}

function register(client: object): void {
  locator.registerLazySingleton(CHAT_CLIENT, () => client as ChatClientLink);
}

afterEach(() => locator.reset());

describe('the registered chat client seen through a narrow view', () => {
  it('is the registered object when it has every method asked for', () => {
    const client = {
      hasInternet: () => Promise.resolve(true),
      postMessageFromUser: () => Promise.resolve(true),
    };
    register(client);
    expect(registeredChatClient<Poster>(['hasInternet', 'postMessageFromUser'], 'post')).toBe(
      client,
    );
  });

  const lacking: [string, object][] = [
    ['one method missing', { hasInternet: () => Promise.resolve(true) }],
    ['a method that is no function', { hasInternet: () => 1, postMessageFromUser: 'yes' }],
  ];
  it.each(lacking)('fails with what it cannot do: %s', (_case, client) => {
    register(client);
    expect(() =>
      registeredChatClient<Poster>(['hasInternet', 'postMessageFromUser'], 'post texts'),
    ).toThrow('The registered chat client cannot post texts');
  });
});
