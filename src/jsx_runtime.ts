/**
 * JSX's runtime, on Preact's React-compatible layer. Every view module imports it, so this is
 * also where handler events are made to look as React makes them.
 *
 * Preact hands handlers the browser's own event; React hands them an object whose fields are its
 * own. react-aria copies handler events with object spread (`{...e}`), which keeps only own
 * fields: from a browser event nothing is left, not even `key` or `currentTarget`, and its Escape,
 * Home and End handlers go quiet. So each handler gets a React-shaped copy.
 *
 * The dev server and the browser tests pre-bundle this file with the dependencies: after an edit,
 * delete node_modules/.vite so they bundle it afresh.
 */
import { options } from 'preact';
import 'preact/compat';

export * from 'preact/compat/jsx-runtime';

type Fields = Record<string, unknown>;

/** The event as React gives it to a handler: the browser event's fields as at dispatch. */
export function reactEvent(native: Event): Fields {
  const copy: Fields = {};
  const from = native as unknown as Fields;
  for (const name in native) {
    const value = from[name];
    copy[name] = typeof value === 'function' ? (value as () => unknown).bind(native) : value;
  }
  copy.nativeEvent = native;
  copy.persist = () => undefined;
  copy.isDefaultPrevented = () => native.defaultPrevented;
  copy.isPropagationStopped = () => native.cancelBubble;
  // Live: a handler may prevent the default after the copy was made.
  Object.defineProperty(copy, 'defaultPrevented', {
    enumerable: true,
    get: () => native.defaultPrevented,
  });
  return copy;
}

// Compat's own hook is installed by now (imported above); this one wraps it.
const compatEvent = options.event?.bind(options);
options.event = (e: Event): Fields => reactEvent(compatEvent ? (compatEvent(e) as Event) : e);
