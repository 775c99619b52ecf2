/**
 * Module-level engine state, held where one call clears it. Each module keeps its state in one
 * object made here, so a test starts from a fresh engine without knowing which modules keep
 * something, and nothing one test leaves behind reaches the next.
 */

type Lifetime = 'startUp' | 'run';

const holders: Array<{ lifetime: Lifetime; reset: () => void }> = [];

function hold<T extends object>(lifetime: Lifetime, fresh: () => T): T {
  const state = fresh();
  // The object stays the one the module holds; only its fields are made afresh.
  holders.push({ lifetime, reset: () => Object.assign(state, fresh()) });
  return state;
}

/** What start-up installs or sets: the platform's adapters, the app's constants and settings. */
export function startUpState<T extends object>(fresh: () => T): T {
  return hold('startUp', fresh);
}

/** What a run of the app builds up: values read, caches, work under way. */
export function runState<T extends object>(fresh: () => T): T {
  return hold('run', fresh);
}

/** Clears all of the engine's state, as before start-up; for tests. */
export function resetEngineForTests(): void {
  for (const holder of holders) holder.reset();
}

/**
 * Clears what the run built up and keeps what start-up installed: the app starting again on the
 * same device, whose stores keep what reached them; for tests.
 */
export function restartEngineForTests(): void {
  for (const holder of holders) if (holder.lifetime === 'run') holder.reset();
}
