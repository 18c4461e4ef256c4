// Repeat activation: a control whose action is still opening a dialog or writing ignores further
// presses (a double click, a held key, a second tap) until that action has settled. Every click
// handler given to the element builder goes through here; an action takes part by returning its
// promise.

const running = new WeakSet<EventTarget>();

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (typeof v === 'object' || typeof v === 'function') && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

/** Whether the control's action is still running. */
export function isRunning(el: EventTarget): boolean {
  return running.has(el);
}

/**
 * Runs `fn` on a click of `el`. While the promise it returns is pending, further clicks of `el`
 * are swallowed (before any other click handler of `el` sees them) and `el` is marked busy.
 */
export function onPress<E extends HTMLElement>(el: E, fn: (this: E, e: MouseEvent) => unknown): E {
  el.addEventListener('click', (e) => {
    if (running.has(el)) {
      e.preventDefault();
      e.stopImmediatePropagation();
      return;
    }
    const r = fn.call(el, e);
    if (!isThenable(r)) return;
    running.add(el);
    el.setAttribute('aria-busy', 'true');
    const done = () => {
      running.delete(el);
      el.removeAttribute('aria-busy');
    };
    r.then(done, done);
  });
  return el;
}
