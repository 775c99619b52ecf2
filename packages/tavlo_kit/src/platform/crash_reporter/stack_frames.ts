import type { StackFrame } from '@capacitor-firebase/crashlytics';

// Android's web view writes "    at fn (file:line:col)" or "    at file:line:col".
const chromeFrame = /^\s*at\s+(?:(.+?)\s+\()?(.+?):(\d+):\d+\)?\s*$/;
// iOS's web view writes "fn@file:line:col", "global code@file:line:col" or bare "file:line:col".
const safariFrame = /^\s*(?:([^@]*)@)?(.+?):(\d+):\d+\s*$/;

/** The frames of a JavaScript stack text; lines that are no frame (the message) are skipped. */
export function parseStackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = chromeFrame.exec(line) ?? safariFrame.exec(line);
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      ...(functionName ? { functionName } : {}),
      ...(fileName ? { fileName } : {}),
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}
