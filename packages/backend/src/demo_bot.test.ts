import { describe, expect, it } from 'vitest';
import type { UserInput } from './chat_requests';
import { demoBot } from './demo_bot';

describe('demoBot', () => {
  it.each<[string, UserInput, string]>([
    [
      '/start greets',
      { type: 'text', text: '/start' },
      'Hello! I am the Zarvento demo bot. Write me anything or tap a button, and I will answer.',
    ],
    [
      'another command is named',
      { type: 'text', text: '/feedback_app' },
      'I got the command “/feedback_app”.',
    ],
    [
      'text is quoted',
      { type: 'text', text: 'Where is "my" parcel?' },
      'You wrote: “Where is "my" parcel?”',
    ],
    [
      'button shows title and reply payload',
      { type: 'button', text: 'Yes', replyPayload: 'answer_yes', payload: null },
      'You tapped “Yes” (reply payload “answer_yes”).',
    ],
    [
      'button without a reply payload',
      { type: 'button', text: 'Yes', replyPayload: '', payload: null },
      'You tapped “Yes”.',
    ],
    [
      'button without a title',
      { type: 'button', text: '', replyPayload: 'next', payload: { message_id: '1' } },
      'You tapped a button (reply payload “next”).',
    ],
  ])('%s', (_name, input, expected) => {
    expect(demoBot.answer(input)).toEqual([{ type: 'text', text: expected }]);
  });

  it('cuts a long text to keep the answer short', () => {
    const [answer] = demoBot.answer({ type: 'text', text: 'x'.repeat(500) });
    expect(answer?.text).toBe(`You wrote: “${'x'.repeat(100)}…”`);
  });
});
