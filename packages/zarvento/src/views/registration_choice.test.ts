import { describe, expect, it } from 'vitest';
import { RegistrationChoice } from './registration_choice';

describe('the register-or-skip choice', () => {
  it.each([
    ['login', 'login'],
    ['login', 'skip'],
    ['skip', 'login'],
    ['skip', 'skip'],
  ])('after %s, a tap on %s does nothing', (first, second) => {
    const choice = new RegistrationChoice();
    const taken: string[] = [];
    expect(choice.take(() => taken.push(first))).toBe(true);
    expect(choice.take(() => taken.push(second))).toBe(false);
    expect(taken).toEqual([first]);
    expect(choice.made).toBe(true);
  });
});
