import { onScopeDispose } from 'vue';
import { getCurrentPages, navigateBack, reLaunch } from '@/platform/pages';
import { clientConfig } from '@/config/client';

/** Timers that end with the page (or scope) that set them. */
export function useLater() {
  const timers: ReturnType<typeof setTimeout>[] = [];
  onScopeDispose(() => timers.forEach(clearTimeout));
  return (fn: () => void, ms: number): void => {
    timers.push(setTimeout(fn, ms));
  };
}

/** Back one page; a page opened alone (a deep link) has none below, so the home page takes its place. */
export function backOrHome(): void {
  if (getCurrentPages().length > 1) navigateBack();
  else void reLaunch(clientConfig.index.url);
}
