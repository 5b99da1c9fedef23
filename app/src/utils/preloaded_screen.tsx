import { type ComponentType, lazy } from 'react';

/**
 * A lazily loaded screen that renders at once when its code has already arrived. `React.lazy`
 * alone suspends on its first render even then, and React holds back the content of a
 * suspended boundary for a while after its fallback showed.
 */
export function preloadedScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload: () => Promise<ComponentType<P>> } {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    // A failed fetch is forgotten, so the next attempt asks the network again.
    loading ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Screen(props: P) {
    const Component = loaded ?? Lazy;
    return <Component {...props} />;
  }
  return Object.assign(Screen, { preload });
}
