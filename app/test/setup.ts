import { afterAll, vi } from 'vitest';

// Vant measures some elements on a 100 ms timer after mount; let those timers run
// before the DOM environment of a file is torn down, or they throw on a missing window.
afterAll(async () => {
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 400));
});
