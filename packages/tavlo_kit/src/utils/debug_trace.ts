// Release builds are those Vite builds for production; Node (tests, the backend) is never one.
const env = (import.meta as { env?: { PROD?: boolean } }).env;
let release = env?.PROD === true;

/** Forces the build kind; start-up and tests use it, nothing else should. */
export function setReleaseBuild(value: boolean): void {
  release = value;
}

export function isReleaseBuild(): boolean {
  return release;
}

/** A developer's trace line; prints nothing in release builds and never reaches the user. */
export function debugTrace(...parts: unknown[]): void {
  if (release) return;
  console.debug('[tavlo]', ...parts);
}
