/**
 * Long-press on touch and mouse: `onLong` after 350 ms held without moving away; the browser's own
 * menu on a long touch is suppressed.
 */
const HOLD_MS = 350;

export function longPress(onLong: (e: Event) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let x = 0;
  let y = 0;
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const start = (e: TouchEvent | MouseEvent) => {
    if ('button' in e && e.button !== 0) return;
    const p = 'touches' in e ? e.touches[0] : e;
    x = p?.clientX ?? 0;
    y = p?.clientY ?? 0;
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      onLong(e);
    }, HOLD_MS);
  };
  const move = (e: TouchEvent | MouseEvent) => {
    if (!timer) return;
    const p = 'touches' in e ? e.touches[0] : e;
    if (Math.abs((p?.clientX ?? 0) - x) > 10 || Math.abs((p?.clientY ?? 0) - y) > 10) cancel();
  };
  return {
    onTouchstart: start,
    onTouchmove: move,
    onTouchend: cancel,
    onTouchcancel: cancel,
    onMousedown: start,
    onMousemove: move,
    onMouseup: cancel,
    onMouseleave: cancel,
    onContextmenu: (e: Event) => e.preventDefault(),
  };
}
