/** Named custom events on an element, carrying a data object. */
export type CustomEventHandler<T> = (event: Event, data: T) => void;

const wrapped = new WeakMap<Element, Map<string, Map<CustomEventHandler<never>, EventListener>>>();

function listenersOf(element: Element, name: string) {
  let byName = wrapped.get(element);
  if (!byName) wrapped.set(element, (byName = new Map<string, Map<CustomEventHandler<never>, EventListener>>()));
  let byHandler = byName.get(name);
  if (!byHandler) byName.set(name, (byHandler = new Map<CustomEventHandler<never>, EventListener>()));
  return byHandler;
}

export function bindEvent<T>(element: Element, name: string, handler: CustomEventHandler<T>): void {
  const listeners = listenersOf(element, name);
  if (listeners.has(handler as CustomEventHandler<never>)) return;
  const listener: EventListener = (event) => handler(event, (event as CustomEvent<T>).detail);
  listeners.set(handler as CustomEventHandler<never>, listener);
  element.addEventListener(name, listener);
}

/** Removes one handler, or every handler of the event when none is given. */
export function unbindEvent<T>(element: Element, name: string, handler?: CustomEventHandler<T>): void {
  const listeners = listenersOf(element, name);
  for (const [fn, listener] of [...listeners]) {
    if (handler && fn !== handler) continue;
    element.removeEventListener(name, listener);
    listeners.delete(fn);
  }
}

export function triggerEvent<T>(element: Element | null | undefined, name: string, data: T): void {
  element?.dispatchEvent(new CustomEvent<T>(name, { detail: data }));
}
