/**
 * Every screen the stack opens, by name. Components, utilities and `network/` open a screen
 * with `pushRoute('CartScreen')` from `@/navigation` and never import one, so no layer below
 * `screens/` depends on a screen. Each screen is fetched on first use (or ahead, see
 * `prefetchForStart`, `IDLE_PREFETCH`) and drawn inside one failure boundary. `MyApp` hands the table over.
 */
import { type ComponentType, Suspense, use } from 'react';

import { platform } from '@/platform';
import { inIdleTurns } from '@/platform/first_paint';
import { keepAssets } from '@/platform/kept_assets';
import { useCanCloseRoute, useCloseRoute } from '@/platform/navigator';
import { prefetchRoutes, type RouteName, type RouteTable } from '@/navigation';
import { Loadable } from '@/utils/loadable';
import { LoadBoundary } from '@/component/LoadBoundary';
import { FAILURE_PICTURES } from '@/component/LoadFailureView';

/** One line per screen: its name, which is also the name the module exports it under. */
const routes = defineRoutes({
  HomeScreen: () => import('./HomeScreen'),
  WalkthroughScreen: () => import('./WalkthroughScreen'),
  SearchScreen: () => import('./SearchScreen'),
  CategoryBooks: () => import('./CategoryBooks'),
  ViewAllBooks: () => import('./ViewAllBooks'),
  AuthorsListScreen: () => import('./AuthorsListScreen'),
  AuthorDetailScreen: () => import('./AuthorDetailScreen'),
  BookDescriptionScreen: () => import('./book/BookDescriptionScreen'),
  BookDescriptionScreen2: () => import('./book/BookDescriptionScreen2'),
  BookReviews: () => import('./book/BookReviews'),
  SignInScreen: () => import('./SignInScreen'),
  SignUpScreen: () => import('./SignUpScreen'),
  ForgotPassword: () => import('./ForgotPassword'),
  VerifyOTPScreen: () => import('./VerifyOTPScreen'),
  UpdatePasswordScreen: () => import('./UpdatePasswordScreen'),
  CartScreen: () => import('./cart/CartScreen'),
  WishlistScreen: () => import('./WishlistScreen'),
  LibraryScreen: () => import('./library/LibraryScreen'),
  TransactionHistoryScreen: () => import('./TransactionHistoryScreen'),
  ChangePasswordScreen: () => import('./ChangePasswordScreen'),
  ProfileScreen: () => import('./ProfileScreen'),
  SettingScreen: () => import('./SettingScreen'),
  ChooseDetailPageVariantScreen: () => import('./ChooseDetailPageVariantScreen'),
  FeedbackScreen: () => import('./FeedbackScreen'),
  AboutApp: () => import('./AboutApp'),
  PDFViewComponent: () => import('@/component/PDFViewComponent'),
  VideoPlayComponent: () => import('@/component/VideoPlayComponent'),
  EpubReaderScreen: () => import('@/component/EpubReaderScreen'),
});

/**
 * Fetched in idle moments once the first screen (home with its content, or the walkthrough) is
 * drawn: every screen a signed-out reader reaches from the dashboard, so the common paths open
 * offline. Before that only the first screen's own code is fetched, so that it is usable sooner.
 */
export const IDLE_PREFETCH: readonly RouteName[] = [
  'HomeScreen',
  'WalkthroughScreen',
  'SearchScreen',
  'CategoryBooks',
  'ViewAllBooks',
  'AuthorsListScreen',
  'AuthorDetailScreen',
  'BookDescriptionScreen',
  'BookDescriptionScreen2',
  'BookReviews',
  'SignInScreen',
  'SignUpScreen',
  'ForgotPassword',
  'LibraryScreen',
  'SettingScreen',
  'ChooseDetailPageVariantScreen',
  'FeedbackScreen',
  'AboutApp',
];

/** Each key must name the screen component its module exports; the type checker holds to it. */
function defineRoutes<T extends { [K in keyof T]: () => Promise<Record<K, ComponentType<never>>> }>(
  table: T,
): T {
  return table;
}

type Routes = typeof routes;
type ScreenOf<N extends keyof Routes> =
  Awaited<ReturnType<Routes[N]>> extends Record<N, infer S> ? S : never;
type Screens = { [N in keyof Routes]: ScreenOf<N> };

declare module '@/navigation' {
  // The table's screens, so that opening one by name is checked against its props.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteScreens extends Screens {}
}

type AnyScreen = ComponentType<Record<string, unknown>>;

const loads = new Map<RouteName, Loadable<AnyScreen>>();

function loadableOf(name: RouteName): Loadable<AnyScreen> {
  let loadable = loads.get(name);
  if (!loadable) {
    const load = routes[name] as () => Promise<Record<string, unknown>>;
    loadable = new Loadable(async () => {
      const screen = (await load())[name];
      if (typeof screen !== 'function' && typeof screen !== 'object') {
        throw new Error(`The module of ${name} exports no such screen`);
      }
      return screen as AnyScreen;
    });
    loads.set(name, loadable);
  }
  return loadable;
}

function prefetch(name: RouteName): Promise<void> {
  const loadable = loadableOf(name);
  // Not kept: the screen, when opened, asks for its code again.
  return loadable.get().then(
    () => {},
    () => loadable.forgetFailure(),
  );
}

let later: Promise<void> | null = null;

/** The table as the navigation module uses it: each screen drawn by name, code fetched ahead. */
export const routeTable: RouteTable = {
  render: (name, props) => <RouteView name={name} props={props} />,
  prefetch: (names) => Promise.all(names.map(prefetch)).then(() => {}),
  // The toast, then one screen an idle moment: compiling code stays out of the frames of a tap.
  firstScreenDrawn: () => {
    later ??= inIdleTurns([
      () => platform().toasts.prepare(),
      ...IDLE_PREFETCH.map((name) => () => prefetch(name)),
    ]);
  },
};

let started: Promise<void> | null = null;

/**
 * What the first screen and every failure path need, fetched while the splash shows: the
 * screen it hands over to and the failure pictures. The toast's code comes first once the first
 * screen is drawn (a toast before that loads it then, or is drawn plainly). Runs once.
 */
export function prefetchForStart(first: 'HomeScreen' | 'WalkthroughScreen'): Promise<void> {
  started ??= Promise.all([prefetchRoutes([first]), keepAssets(FAILURE_PICTURES)]).then(() => {});
  return started;
}

function RouteView({ name, props }: { name: RouteName; props: Record<string, unknown> }) {
  const close = useCloseRoute();
  const canClose = useCanCloseRoute();
  return (
    <LoadBoundary
      onBack={canClose ? () => close() : undefined}
      onRetry={() => loadableOf(name).forgetFailure()}
    >
      <Suspense fallback={<div className="zn-route-loading" data-testid="route-loading" />}>
        <LoadedScreen name={name} props={props} />
      </Suspense>
    </LoadBoundary>
  );
}

function LoadedScreen({ name, props }: { name: RouteName; props: Record<string, unknown> }) {
  // A load that already finished answers at once: the promise carries its outcome.
  const Screen = use(loadableOf(name).get() as Promise<AnyScreen>);
  return <Screen {...props} />;
}
