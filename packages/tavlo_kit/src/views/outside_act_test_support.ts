import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll } from 'vitest';

/**
 * For a test file whose screens render as the app renders them, not inside a test's act(): React
 * then works on its own schedule, and a test can watch what the page holds between its steps.
 * Returns a maker of roots that are unmounted after each test.
 */
export function rootsOutsideAct(): (host: HTMLElement) => Root {
  const roots: Root[] = [];
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const before = scope.IS_REACT_ACT_ENVIRONMENT;
  beforeAll(() => (scope.IS_REACT_ACT_ENVIRONMENT = false));
  afterAll(() => (scope.IS_REACT_ACT_ENVIRONMENT = before));
  afterEach(() => {
    for (const root of roots.splice(0)) flushSync(() => root.unmount());
  });
  return (host) => {
    const root = createRoot(host);
    roots.push(root);
    return root;
  };
}
