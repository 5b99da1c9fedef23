/**
 * How our wrappers hand React props to Ionic's custom elements: strings, numbers and booleans
 * are rendered as attributes (so the element sees them when it connects), then every prop is
 * also set as a property after each commit; events React does not know (`onIonChange`,
 * `onDidDismiss`) become listeners for `ionChange`, `didDismiss`; classes are merged with the
 * ones the element sets on itself instead of replacing them.
 */
import type { CSSProperties, HTMLAttributes } from 'react';

export interface IonicReactProps {
  className?: string;
  style?: CSSProperties | Record<`--${string}`, string | number | undefined>;
}

/** The props of a wrapper: the element's own, the usual HTML ones, class and style. */
export type IonProps<Own, El> = Own & Omit<HTMLAttributes<El>, 'style'> & IonicReactProps;

type Props = Record<string, unknown>;
type Listener = (event: Event) => void;
type WithListeners = Element & { __znEvents?: Record<string, Listener | undefined> };

const SKIPPED = new Set(['children', 'style', 'ref', 'class', 'className', 'forwardedRef']);

export const dashToPascalCase = (tag: string): string =>
  tag
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');

export const camelToDashCase = (name: string): string =>
  name.replace(/([A-Z])/g, (m) => `-${m[0].toLowerCase()}`);

export const isEventProp = (name: string): boolean =>
  name.startsWith('on') && name.length > 2 && name[2] === name[2].toUpperCase();

const covered = new Map<string, boolean>();

/** Whether React's own event system handles `on<name>` (click, keydown...), as for a div. */
export function isCoveredByReact(eventName: string): boolean {
  if (typeof document === 'undefined') return true;
  let known = covered.get(eventName);
  if (known === undefined) {
    const handler = 'on' + (eventName === 'doubleclick' ? 'dblclick' : eventName);
    known = handler in document;
    if (!known) {
      const probe = document.createElement('div');
      probe.setAttribute(handler, 'return;');
      known = typeof (probe as unknown as Props)[handler] === 'function';
    }
    covered.set(eventName, known);
  }
  return known;
}

/** `onIonChange` -> `ionChange`: Ionic's events keep their camel case. */
const customEventName = (prop: string): string => prop[2].toLowerCase() + prop.slice(3);

/** The props React itself renders on the element: attributes and the events it knows. */
export function renderedProps(props: Props, omit: ReadonlySet<string> = SKIPPED): Props {
  const out: Props = {};
  for (const [name, value] of Object.entries(props)) {
    if (SKIPPED.has(name) || omit.has(name)) continue;
    if (isEventProp(name)) {
      if (isCoveredByReact(name.slice(2).toLowerCase())) out[name] = value;
    } else if (
      typeof value === 'string' ||
      typeof value === 'boolean' ||
      typeof value === 'number'
    ) {
      out[camelToDashCase(name)] = value;
    }
  }
  return out;
}

function mergedClassName(current: DOMTokenList, next?: unknown, previous?: unknown): string {
  const incoming = new Set(typeof next === 'string' && next ? next.split(' ') : []);
  const old = new Set(typeof previous === 'string' && previous ? previous.split(' ') : []);
  const result: string[] = [];
  for (const cls of Array.from(current)) {
    if (incoming.has(cls)) {
      result.push(cls);
      incoming.delete(cls);
    } else if (!old.has(cls)) {
      // Set by the element itself (hydrated, toggle-checked...), not by an earlier render.
      result.push(cls);
    }
  }
  for (const cls of incoming) if (cls) result.push(cls);
  return result.join(' ');
}

function syncEvent(node: WithListeners, eventName: string, handler: unknown): void {
  const store = (node.__znEvents ??= {});
  const old = store[eventName];
  if (old) node.removeEventListener(eventName, old);
  const listener: Listener = function (this: Element, event) {
    if (typeof handler === 'function') handler.call(this, event);
  };
  store[eventName] = listener;
  node.addEventListener(eventName, listener);
}

/** Brings the element up to date with this render's props (after React committed them). */
export function attachProps(node: Element | null, next: Props, previous: Props = {}): void {
  if (!(node instanceof Element)) return;
  const className = mergedClassName(
    node.classList,
    next.className ?? next.class,
    previous.className ?? previous.class,
  );
  if (className !== '') node.className = className;
  for (const [name, value] of Object.entries(next)) {
    if (SKIPPED.has(name)) continue;
    if (isEventProp(name)) {
      const eventName = customEventName(name);
      if (!isCoveredByReact(eventName)) syncEvent(node, eventName, value);
    } else {
      (node as unknown as Props)[name] = value;
      if (typeof value === 'string') node.setAttribute(camelToDashCase(name), value);
    }
  }
}

/** Removes the listeners `attachProps` added, so a gone component gets no more calls. */
export function detachProps(node: Element | null, props: Props): void {
  if (!(node instanceof Element)) return;
  const store = (node as WithListeners).__znEvents;
  if (!store) return;
  for (const name of Object.keys(props)) {
    if (!isEventProp(name)) continue;
    const eventName = customEventName(name);
    const listener = store[eventName];
    if (listener) {
      node.removeEventListener(eventName, listener);
      store[eventName] = undefined;
    }
  }
}

export function setRef<T>(ref: unknown, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref && typeof ref === 'object') (ref as { current: T | null }).current = value;
}
