import {
  memo,
  type RefObject,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useTransition,
} from 'react';

import { afterNextPaint } from './first_paint';

import {
  bindBackKeys,
  type Route,
  RouteContext,
  RouteOnTopContext,
  RouteShownContext,
  type StackNavigator,
} from './navigator';
import type { BackKeyService } from './types';

import styles from './NavigatorHost.module.css';

interface Props {
  navigator: StackNavigator;
  backKeys: BackKeyService;
}

/**
 * The stack as the host draws it. A change that brings a new screen is drawn as a non-urgent
 * update: building it is then done in slices between frames, so the tap that pushed it is
 * answered at once. Going back to screens already built is drawn at once.
 */
function useDrawnStack(navigator: StackNavigator) {
  const [drawn, setDrawn] = useState<Drawn>(() => ({
    stack: navigator.stack,
    prepared: navigator.prepared,
  }));
  const [pending, startPush] = useTransition();
  // What was last asked to be drawn, a pending non-urgent update included.
  const asked = useRef(drawn);
  useLayoutEffect(() => {
    const update = () => {
      const next = { stack: navigator.stack, prepared: navigator.prepared };
      const last = asked.current;
      if (last.stack === next.stack && last.prepared === next.prepared) return;
      asked.current = next;
      if (bringsNewScreen(last, next)) startPush(() => setDrawn(next));
      else setDrawn(next);
    };
    // A change between the first build and this subscription is drawn too.
    update();
    return navigator.subscribe(update);
  }, [navigator, startPush]);
  return { ...drawn, pending };
}

interface Drawn {
  stack: readonly Route[];
  prepared: Route | null;
}

function bringsNewScreen(last: Drawn, next: Drawn): boolean {
  const keys = new Set([...last.stack, last.prepared].map((r) => r?.key));
  return [...next.stack, next.prepared].some((r) => r !== null && !keys.has(r.key));
}

/** Draws the screen stack: every screen stays mounted, only the top one is visible. */
export function NavigatorHost({ navigator, backKeys }: Props) {
  const { stack, prepared, pending } = useDrawnStack(navigator);

  // A prepared screen taken up by the stack stays out of reach until the frame that shows it is
  // drawn: letting it in restyles its whole subtree, which would delay that frame.
  const preparedKey = prepared?.key ?? null;
  const [lastPrepared, setLastPrepared] = useState(preparedKey);
  const [settling, setSettling] = useState<number | null>(null);
  if (preparedKey !== lastPrepared) {
    setLastPrepared(preparedKey);
    if (lastPrepared !== null && stack.some((r) => r.key === lastPrepared)) {
      setSettling(lastPrepared);
    }
  }
  useEffect(() => {
    if (settling === null) return;
    let live = true;
    void afterNextPaint().then(() => {
      if (live) setSettling(null);
    });
    return () => {
      live = false;
    };
  }, [settling]);

  useEffect(() => bindBackKeys(navigator, backKeys), [navigator, backKeys]);

  const routes = prepared ? [...stack, prepared] : stack;
  return (
    <>
      {routes.map((route, i) => {
        const waiting = route === prepared;
        const top = i === stack.length - 1;
        const reachable = top && route.key !== settling;
        // A prepared screen is laid out under the stack, hidden like the screens below the
        // top one, and keeps its state when the stack takes it up: showing it is then only a
        // repaint. Laid out, not `display: none` (React's Activity), which left all its style
        // and layout work to the frame that shows it.
        return (
          <RouteFrame
            key={route.key}
            route={route}
            navigator={navigator}
            isRoot={i === 0}
            className={`${styles.route} ${top ? styles.top : waiting ? styles.prepared : styles.below} ${stack.length === 1 ? styles.alone : ''}`}
            top={top}
            waiting={waiting}
            reachable={reachable}
          />
        );
      })}
      {/* While a new screen is being built, the one it will cover takes no more taps: a
          second tap of a double tap would open it twice. */}
      {pending && <div className={styles.shield} data-testid="route-shield" />}
    </>
  );
}

interface FrameProps {
  route: Route;
  navigator: StackNavigator;
  isRoot: boolean;
  className: string;
  top: boolean;
  waiting: boolean;
  reachable: boolean;
}

/** One screen of the stack; a screen whose place has not changed is not built again. */
const RouteFrame = memo(function RouteFrame({
  route,
  navigator,
  isRoot,
  className,
  top,
  waiting,
  reachable,
}: FrameProps) {
  const value = useMemo(() => ({ route, navigator, isRoot }), [route, navigator, isRoot]);
  const frame = useRef<HTMLDivElement>(null);
  useEntered(frame, top, className);
  return (
    <div
      ref={frame}
      className={className}
      data-route={route.name}
      data-testid={top ? 'top-screen' : undefined}
      data-top={top || undefined}
      data-prepared={waiting || undefined}
      aria-hidden={!reachable}
      inert={!reachable}
    >
      <RouteShownContext.Provider value={!waiting}>
        <RouteOnTopContext.Provider value={top}>
          <RouteContext.Provider value={value}>
            <Suspense fallback={<div className="zn-route-loading" />}>{route.element}</Suspense>
          </RouteContext.Provider>
        </RouteOnTopContext.Provider>
      </RouteShownContext.Provider>
    </div>
  );
});

/**
 * Marks the top frame `data-entered` once its own enter animation has finished (at once when it
 * has none), so a check of colours or geometry can wait for the screen as the reader sees it.
 * Set on the element directly: it changes nothing React draws.
 */
function useEntered(frame: RefObject<HTMLDivElement | null>, top: boolean, className: string) {
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    el.removeAttribute('data-entered');
    if (!top) return;
    let live = true;
    // Reading the animations resolves the styles, so the enter animation exists by now.
    const running = typeof el.getAnimations === 'function' ? el.getAnimations() : [];
    void Promise.allSettled(running.map((a) => a.finished)).then(() => {
      if (live) el.setAttribute('data-entered', '');
    });
    return () => {
      live = false;
    };
  }, [frame, top, className]);
}
