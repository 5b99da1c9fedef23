/*
 * Turns an Ionic custom element into a React component. The factory registers the tag at once;
 * each render then creates the element from renderedProps, and after the commit attachProps
 * receives the node with its current and previous props.
 */
import {
  createElement,
  forwardRef,
  type ForwardRefExoticComponent,
  type PropsWithoutRef,
  type RefAttributes,
  useCallback,
  useLayoutEffect,
  useRef,
} from 'react';

import { attachProps, dashToPascalCase, type IonProps, renderedProps, setRef } from './props';

export type IonComponent<Own, El> = ForwardRefExoticComponent<
  PropsWithoutRef<IonProps<Own, El>> & RefAttributes<El>
>;

/**
 * A React component for one Ionic element. `define` registers that element alone, so a
 * screen's chunk carries only the elements it draws.
 */
export function createComponent<Own, El>(
  tagName: string,
  define?: () => void,
): IonComponent<Own, El> {
  define?.();
  const Component = forwardRef<El, IonProps<Own, El>>(function IonElement(props, forwardedRef) {
    const node = useRef<El | null>(null);
    const previous = useRef<Record<string, unknown>>({});
    // A stable callback matters: with a new one per render, React would pass null and then the
    // element again each time.
    const ref = useCallback(
      (el: El | null) => {
        node.current = el;
        setRef(forwardedRef, el);
      },
      [forwardedRef],
    );
    // No dependency list, so it runs after every commit. The first run compares with an empty
    // object, and previous is replaced only after attachProps has used it.
    useLayoutEffect(() => {
      const next = props as Record<string, unknown>;
      attachProps(node.current as Element | null, next, previous.current);
      previous.current = next;
    });
    const { children, style } = props as { children?: React.ReactNode; style?: object };
    return createElement(
      tagName,
      { ...renderedProps(props as Record<string, unknown>), ref, style },
      children,
    );
  });
  Component.displayName = dashToPascalCase(tagName);
  return Component as IonComponent<Own, El>;
}
