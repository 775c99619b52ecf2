/*
 * Feeds parseStackFrames stack texts in the two web view formats and a text that is no stack, and
 * compares the resulting frames in order.
 */
import { describe, expect, it } from 'vitest';
import { parseStackFrames } from './stack_frames';

describe('parseStackFrames', () => {
  it.each([
    [
      "Android's web view",
      [
        'TypeError: x is not a function',
        '    at ChatClient.connect (https://localhost/assets/index.js:12:345)',
        '    at async start (https://localhost/assets/index.js:20:5)',
        '    at https://localhost/assets/index.js:30:7',
      ].join('\n'),
      [
        {
          functionName: 'ChatClient.connect',
          fileName: 'https://localhost/assets/index.js',
          lineNumber: 12,
        },
        {
          functionName: 'async start',
          fileName: 'https://localhost/assets/index.js',
          lineNumber: 20,
        },
        { fileName: 'https://localhost/assets/index.js', lineNumber: 30 },
      ],
    ],
    [
      "iOS's web view",
      [
        'connect@capacitor://localhost/assets/index.js:12:345',
        'global code@capacitor://localhost/assets/index.js:1:10',
        'capacitor://localhost/assets/index.js:30:7',
        '[native code]',
      ].join('\n'),
      [
        {
          functionName: 'connect',
          fileName: 'capacitor://localhost/assets/index.js',
          lineNumber: 12,
        },
        {
          functionName: 'global code',
          fileName: 'capacitor://localhost/assets/index.js',
          lineNumber: 1,
        },
        { fileName: 'capacitor://localhost/assets/index.js', lineNumber: 30 },
      ],
    ],
    ['a text that is no stack', 'No internet connection', []],
  ])('reads the frames of %s', (_case, stack, frames) => {
    // The whole list is compared, so a frame made from the message line or from "[native code]"
    // would fail the case.
    expect(parseStackFrames(stack)).toEqual(frames);
  });
});
