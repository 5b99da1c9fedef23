import { componentOnReady } from '@ionic/core/components';
import {
  Component,
  createContext,
  createElement,
  createRef,
  forwardRef,
  Fragment,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';

import type { IonComponent } from './component';
import { attachProps, dashToPascalCase, detachProps, renderedProps, setRef } from './props';

/** Set inside an overlay: an overlay within it stays where it is declared, not portalled. */
const NestedOverlay = createContext(false);

const DELEGATE_HOST = 'ion-delegate-host';

type OverlayProps = Record<string, unknown> & {
  children?: ReactNode;
  style?: object;
  isNested: boolean;
  forwardedRef?: unknown;
  keepContentsMounted?: boolean;
  onDidDismiss?: (event: Event) => void;
  onWillPresent?: (event: Event) => void;
};

type OverlayElement = HTMLElement & { cachedOriginalParent?: Element };

const OMIT_FROM_RENDER = new Set(['isNested', 'forwardedRef', 'children', 'style']);

/**
 * A React component for an overlay element (`ion-modal`, `ion-alert`) declared in JSX with
 * `isOpen`. Its children are mounted only while it is open, and it is portalled into `ion-app`
 * so React events still reach them after Ionic moves the element there.
 */
export function createInlineOverlay<Own, El>(
  tagName: string,
  define?: () => void,
  delegateIsPage = false,
): IonComponent<Own, El> {
  define?.();

  class InlineOverlay extends Component<OverlayProps, { isOpen: boolean }> {
    state = { isOpen: false };
    private unmounted = false;
    private readonly ref = createRef<OverlayElement>();
    private readonly wrapper = createRef<HTMLDivElement>();
    private readonly marker = createRef<HTMLTemplateElement>();
    private readonly portalTarget: Element | null =
      typeof document !== 'undefined' ? document.querySelector('ion-app') || document.body : null;
    private readonly setRefs = (el: OverlayElement | null) => {
      (this.ref as { current: OverlayElement | null }).current = el;
      setRef(this.props.forwardedRef, el);
    };

    private readonly onMount = () => this.setState({ isOpen: true });
    private readonly onWillPresent = (event: Event) => {
      this.setState({ isOpen: true });
      this.props.onWillPresent?.(event);
    };
    private readonly onDidDismiss = (event: Event) => {
      const wrapper = this.wrapper.current;
      const el = this.ref.current;
      // Gone already when the item holding the overlay was removed while it was open.
      if (wrapper && el) {
        el.append(wrapper);
        this.setState({ isOpen: false });
      }
      this.props.onDidDismiss?.(event);
    };

    componentDidMount() {
      this.unmounted = false;
      this.componentDidUpdate({} as OverlayProps);
      const el = this.ref.current;
      if (!el) return;
      el.addEventListener('ionMount', this.onMount);
      el.addEventListener('willPresent', this.onWillPresent);
      el.addEventListener('didDismiss', this.onDidDismiss);
      // Ionic looks for the enclosing page from where the overlay was declared, not the portal.
      componentOnReady(el, () => {
        if (this.unmounted) return;
        const parent = this.marker.current?.parentElement ?? null;
        if (parent && parent !== this.portalTarget) el.cachedOriginalParent = parent;
      });
    }

    componentDidUpdate(prevProps: OverlayProps) {
      // The two handlers above already call these; attaching them too would call them twice.
      const { onDidDismiss: _d, onWillPresent: _w, isNested: _n, ...rest } = this.props;
      attachProps(this.ref.current, rest, prevProps);
    }

    componentWillUnmount() {
      this.unmounted = true;
      const el = this.ref.current;
      if (!el) return;
      // Ionic may have moved the element; put it back where React will look for it.
      if (el.isConnected) {
        if (this.props.isNested) {
          if (!(el.parentElement instanceof HTMLTemplateElement)) el.remove();
        } else if (this.portalTarget && el.parentNode !== this.portalTarget) {
          this.portalTarget.appendChild(el);
        }
      }
      // Unmounted while open (its screen closed): no dismiss handlers run for a gone component.
      if (this.state.isOpen) {
        el.removeEventListener('didDismiss', this.onDidDismiss);
        detachProps(el, this.props);
      }
    }

    render() {
      const { children, style, isNested, keepContentsMounted } = this.props;
      const overlay = createElement(
        tagName,
        { ...renderedProps(this.props, OMIT_FROM_RENDER), ref: this.setRefs, style },
        createElement(
          NestedOverlay.Provider,
          { value: true },
          this.state.isOpen || keepContentsMounted
            ? createElement(
                'div',
                {
                  ref: this.wrapper,
                  className: delegateIsPage ? `${DELEGATE_HOST} ion-page` : DELEGATE_HOST,
                },
                children,
              )
            : null,
        ),
      );
      if (!isNested && this.portalTarget) {
        return createElement(
          Fragment,
          null,
          createElement('template', { ref: this.marker }),
          createPortal(overlay, this.portalTarget),
        );
      }
      return createElement('template', {}, overlay);
    }
  }

  const Overlay = forwardRef<El, Record<string, unknown>>(function IonOverlay(props, ref) {
    return createElement(NestedOverlay.Consumer, {
      children: (isNested: boolean) =>
        createElement(InlineOverlay, { ...props, isNested, forwardedRef: ref }),
    });
  });
  Overlay.displayName = dashToPascalCase(tagName);
  return Overlay as unknown as IonComponent<Own, El>;
}
