/*
 * Checks that RegistrationChoice runs a single action until it is released, for each order of the
 * two buttons and with a release in between.
 */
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
    // The list shows what really ran: for login and then skip it is ['login'], so the refused
    // action had no effect either.
    expect(taken).toEqual([first]);
    expect(choice.made).toBe(true);
  });

  it('takes a tap again once a choice that led nowhere is released', () => {
    const choice = new RegistrationChoice();
    const taken: string[] = [];
    choice.take(() => taken.push('login'));
    choice.release();
    expect(choice.made).toBe(false);
    expect(choice.take(() => taken.push('skip'))).toBe(true);
    expect(choice.take(() => taken.push('login'))).toBe(false);
    expect(taken).toEqual(['login', 'skip']);
  });
});
