/**
 * Long-press on touch and mouse: `onLong` after 350 ms held without moving away; the browser's own
 * menu on a long touch is suppressed. With `swallowTap` the tap that ends a long press goes no further
 * (a long press on a picture opens its menu, not the preview).
 */
const HOLD_MS = 350;

export function longPress(onLong: (e: Event) => void, opts: { swallowTap?: boolean } = {}) {
  let fired = false;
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
    fired = false;
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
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
    onClickCapture: (e: Event) => {
      if (!opts.swallowTap || !fired) return;
      fired = false;
      e.stopPropagation();
    },
  };
}
