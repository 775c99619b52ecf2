import { debugTrace } from './debug_trace';
import { startUpState } from './engine_state';

type FailureSink = (error: unknown, context: string) => void;

const failures = startUpState(() => ({ sink: null as FailureSink | null }));

/** Where failures of started-and-not-awaited work go; start-up points it at the crash reporter. */
export function setFireAndForgetSink(next: FailureSink | null): void {
  failures.sink = next;
}

/** Runs work without waiting for it; its failure is reported, never left unhandled. */
export function fireAndForget(
  work: Promise<unknown> | (() => Promise<unknown>),
  context = 'task',
): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    report(error, context);
    return;
  }
  promise.catch((error: unknown) => report(error, context));
}

function report(error: unknown, context: string): void {
  debugTrace(`${context} failed:`, error);
  try {
    failures.sink?.(error, context);
  } catch (sinkError) {
    debugTrace('failure report failed:', sinkError);
  }
}
