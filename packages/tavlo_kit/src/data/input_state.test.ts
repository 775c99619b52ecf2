/*
 * Checks the two personal-info fields: how createState pairs an id with its label, how getById
 * searches a list, and which texts validate accepts. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { InputState, namePattern } from './input_state';

describe('InputState', () => {
  it('makes the name and the surname field', () => {
    const name = InputState.createState(1, 'Ann');
    const surname = InputState.createState(2, 'Smith');
    expect([name.id, name.name, name.state, name.pattern]).toEqual([1, 'Name', 'Ann', namePattern]);
    expect([surname.id, surname.name, surname.state]).toEqual([2, 'Surname', 'Smith']);
  });

  it('finds the first state with an id', () => {
    const first = InputState.createState(2, 'a');
    const states = [InputState.createState(1, 'x'), first, InputState.createState(2, 'b')];
    expect(InputState.getById(states, 2)).toBe(first);
    expect(InputState.getById([states[0]!], 2)).toBeUndefined();
  });

  // Trimming removes only the outer spaces, so "  Ann  " passes while the inner space of "Anna
  // Maria" fails. The pattern needs at least one character, so "   " fails once trimmed to "".
  it.each([
    ['Anna-Maria', true],
    ["O'Neil", true],
    ['D`Artagnan', true],
    ['O‘Brien', true],
    ['Мар’яна', true],
    ['Олександр', true],
    ['Łukasz', true],
    ['  Ann  ', true],
    ['', false],
    ['   ', false],
    ['Anna Maria', false],
    ['Ann2', false],
    ['1986', false],
    ['Jr.', false],
    ['Ann😀', false],
    ['Ann_Lee', false],
  ])('validate(%j) is %s', (text, expected) => {
    // The field's own text can stay empty because validate tests its argument, not the stored
    // state.
    expect(InputState.createState(1, '').validate(text)).toBe(expected);
  });
});
