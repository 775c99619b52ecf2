export {};

// Shared set-up of the screen tests: jsdom lacks matchMedia, which Ionic reads while it starts.
if (typeof window !== 'undefined') {
  window.matchMedia ??= (query: string): MediaQueryList =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
  const { setupIonicReact } = await import('@ionic/react');
  setupIonicReact({ mode: 'md' });
  const { cleanup, configure } = await import('@testing-library/react');
  // A wait still fails on a condition that never comes; a busy machine only takes longer.
  configure({ asyncUtilTimeout: 4000 });
  const { afterEach } = await import('vitest');
  afterEach(() => cleanup());
}
