/*
 * Animates a number as text: a watcher restarts the count whenever the source's value changes, and
 * a 30 ms interval redraws it until the time is up or the owning scope ends.
 */
import { onScopeDispose, ref, watch, type Ref } from 'vue';

/** A number that counts up from 0 to the source's value over `ms`; "-" while there is no value. */
export function useCountUp(source: () => number | null | undefined, decimals: number, ms = 1000): Ref<string> {
  const text = ref('-');
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  watch(
    source,
    (value) => {
      stop();
      const end = Number(value);
      if (value === null || value === undefined || !Number.isFinite(end)) {
        text.value = '-';
        return;
      }
      const start = Date.now();
      const step = () => {
        // With ms 1000, end 50 and no decimals, a tick at 400 ms shows "20"; the cap at 1 makes a
        // late last tick land exactly on end.
        const t = Math.min(1, (Date.now() - start) / ms);
        text.value = (end * t).toFixed(decimals);
        if (t >= 1) stop();
      };
      step();
      if (timer === undefined && Date.now() - start < ms) timer = setInterval(step, 30);
    },
    { immediate: true },
  );
  onScopeDispose(stop);
  return text;
}
