import { createElement, forwardRef, type HTMLAttributes } from 'react';

import type { IonicReactProps } from '../props';

/** A screen's root: the `ion-page` box Ionic's layout expects (no router of Ionic's here). */
export const IonPage = forwardRef<
  HTMLDivElement,
  Omit<HTMLAttributes<HTMLDivElement>, 'style'> & IonicReactProps
>(function IonPage({ className, style, ...rest }, ref) {
  return createElement('div', {
    ...rest,
    ref,
    style: style as React.CSSProperties | undefined,
    className: className ? `ion-page ${className}` : 'ion-page',
  });
});
