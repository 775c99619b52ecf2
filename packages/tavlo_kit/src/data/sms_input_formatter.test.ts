/*
 * Drives the formatter of a single code digit against an in-memory row of fields and checks three
 * results: the text and caret returned, the texts written to other fields, and where the focus
 * ends. The formatter never writes its own field, it only returns the text for it, so a test that
 * wants the full row has to store that result itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CodeFields, SmsInputFormatter } from './sms_input_formatter';

/**
 * Stands in for the login screen's fields; a null focus means that no field has it.
 */
class Fields implements CodeFields {
  readonly texts: string[];
  focused: number | null = 0;

  constructor(readonly count: number) {
    this.texts = Array.from({ length: count }, () => '');
  }

  setText(index: number, text: string): void {
    this.texts[index] = text;
  }

  focus(index: number): void {
    this.focused = index;
  }

  releaseFocus(): void {
    this.focused = null;
  }
}

beforeEach(() => {
  // The focus is released in a zero-delay timer after a paste; fake timers let the test look at
  // the state before it fires.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SmsInputFormatter', () => {
  it.each([0, 2, 3])(
    'a whole code pasted into field %i fills every field and frees the focus',
    async (index) => {
      const fields = new Fields(4);
      fields.focused = index;
      const result = new SmsInputFormatter(fields, index).formatEditUpdate('1234');
      expect(result).toEqual({ text: '1234'[index], caret: 1 });
      fields.setText(index, result.text);
      expect(fields.texts).toEqual(['1', '2', '3', '4']);
      // Still focused at this point: the release waits until the field has taken its own
      // character.
      expect(fields.focused).toBe(index);
      await vi.advanceTimersByTimeAsync(0);
      expect(fields.focused).toBeNull();
    },
  );

  // Emptying a field steps back except from field 0, and one character steps on except from the
  // last. In the last row "56" keeps "5" and the "6" is dropped, as no field follows.
  it.each<[number, string, number | null, string, number]>([
    // index, new text, focus afterwards, result, caret
    [0, '', 0, '', 0],
    [2, '', 1, '', 0],
    [0, '5', 1, '5', 1],
    [3, '5', 3, '5', 1],
    [3, '56', 3, '5', 1],
  ])('field %i given "%s": focus %s, text "%s"', (index, text, focus, result, caret) => {
    const fields = new Fields(4);
    fields.focused = index;
    expect(new SmsInputFormatter(fields, index).formatEditUpdate(text)).toEqual({
      text: result,
      caret,
    });
    expect(fields.focused).toBe(focus);
  });

  it('a second character typed into a full field goes on to the next field', () => {
    const fields = new Fields(4);
    // Two characters are not a whole code for four fields, so "7" stays in field 1 and "8" goes to
    // field 2 along with the focus.
    expect(new SmsInputFormatter(fields, 1).formatEditUpdate('78')).toEqual({
      text: '7',
      caret: 1,
    });
    expect(fields.texts[2]).toBe('8');
    expect(fields.focused).toBe(2);
  });

  it('typing into the last field never moves the focus on, and changes no other field', () => {
    const fields = new Fields(4);
    fields.focused = 3;
    new SmsInputFormatter(fields, 3).formatEditUpdate('90');
    expect(fields.focused).toBe(3);
    expect(fields.texts).toEqual(['', '', '', '']);
  });
});
