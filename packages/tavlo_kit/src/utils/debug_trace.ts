import { startUpState } from './engine_state';

// Release builds are those Vite builds for production; Node (tests, the backend) is never one.
const env = (import.meta as { env?: { PROD?: boolean } }).env;
const build = startUpState(() => ({ release: env?.PROD === true }));

/** Forces the build kind; the benchmark uses it, nothing else should. */
export function setReleaseBuild(value: boolean): void {
  build.release = value;
}

/** A developer's trace line; prints nothing in release builds and never reaches the user. */
export function debugTrace(...parts: unknown[]): void {
  if (build.release) return;
  console.debug('[tavlo]', ...parts);
}
