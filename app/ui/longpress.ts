// The long-press recogniser: a hold without moving for `ms` fires the handler, and the click
// that ends such a hold is swallowed so the ordinary press action does not run too.

const MOVE_TOLERANCE = 10;

/**
 * `timer` is set only while a hold is pending; `fired` stays true from the handler's run until the
 * next click or primary press.
 */
export function onLongPress(el: HTMLElement, handler: (e: PointerEvent) => void, ms = 1000): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let startX = 0;
  let startY = 0;
  let fired = false;

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const down = (e: PointerEvent) => {
    if (e.button !== 0) return;
    fired = false;
    startX = e.clientX;
    startY = e.clientY;
    // Without this a second press during a hold would leave the first timer running, and the
    // handler would run twice.
    cancel();
    timer = setTimeout(() => {
      timer = undefined;
      fired = true;
      handler(e);
    }, ms);
  };
  const move = (e: PointerEvent) => {
    // The distance is measured from the press point: 6 across and 8 down gives exactly 10 and
    // keeps the hold, anything more ends it.
    if (timer !== undefined && Math.hypot(e.clientX - startX, e.clientY - startY) > MOVE_TOLERANCE) cancel();
  };
  const click = (e: MouseEvent) => {
    if (!fired) return;
    fired = false;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  const menu = (e: Event) => {
    if (timer !== undefined || fired) e.preventDefault();
  };

  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', cancel);
  el.addEventListener('pointercancel', cancel);
  el.addEventListener('pointerleave', cancel);
  // Capture lets this run before the element's ordinary click listeners, even ones added earlier,
  // so stopping the event there silences them.
  el.addEventListener('click', click, true);
  el.addEventListener('contextmenu', menu);
  return () => {
    cancel();
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointermove', move);
    el.removeEventListener('pointerup', cancel);
    el.removeEventListener('pointercancel', cancel);
    el.removeEventListener('pointerleave', cancel);
    el.removeEventListener('click', click, true);
    el.removeEventListener('contextmenu', menu);
  };
}
