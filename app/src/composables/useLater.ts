import { onScopeDispose } from 'vue';
import { getCurrentPages, navigateBack, reLaunch } from '@/platform/pages';
import { clientConfig } from '@/config/client';

/**
 * Timers that end with the page (or scope) that set them. One asked for after the page has gone (an
 * answer that came late) is never set: it would act on whatever page shows by then.
 */
export function useLater() {
  const timers: ReturnType<typeof setTimeout>[] = [];
  let ended = false;
  onScopeDispose(() => {
    ended = true;
    timers.forEach(clearTimeout);
  });
  return (fn: () => void, ms: number): void => {
    if (!ended) timers.push(setTimeout(fn, ms));
  };
}

/** Back one page; a page opened alone (a deep link) has none below, so the home page takes its place. */
export function backOrHome(): void {
  if (getCurrentPages().length > 1) navigateBack();
  else void reLaunch(clientConfig.index.url);
}
