/**
 * Opening screens by name. Everything below `screens/` opens a screen here and never imports
 * one: the names and each screen's props come from the route table (`screens/routes.tsx`),
 * which declares its screens into `RouteScreens` and is handed over at start (`installRoutes`).
 */
import { type ComponentProps, type ComponentType, createElement, type ReactElement } from 'react';

import { platform } from '@/platform';

/**
 * Every screen of the route table under its name. Empty here: `screens/routes.tsx` fills it in
 * (`declare module '@/navigation'`), so a name or a prop that its screen does not take fails
 * the type check wherever a screen is opened.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteScreens {}

export type RouteName = keyof RouteScreens & string;

/** The props the screen takes, as its component declares them. */
export type RouteProps<N extends RouteName> =
  RouteScreens[N] extends ComponentType<infer P> ? ComponentProps<ComponentType<P>> : never;

/** The props argument, optional for screens that take none. */
type PropsArg<N extends RouteName> =
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  {} extends RouteProps<N> ? [props?: RouteProps<N>] : [props: RouteProps<N>];

/** What the route table does for the screens opened here. */
export interface RouteTable {
  /** The screen, its code loaded, inside its failure boundary. */
  render(name: RouteName, props: Record<string, unknown>): ReactElement;
  /** Starts fetching these screens' code; a failure is left for the screen's own boundary. */
  prefetch(names: readonly RouteName[]): Promise<void>;
  /** The first screen is drawn: the code of the screens it leads to follows, in idle time. */
  firstScreenDrawn(): void;
}

let table: RouteTable | null = null;

/** The app's start hands the route table over, before the first screen opens another. */
export function installRoutes(routes: RouteTable): void {
  table = routes;
}

function routes(): RouteTable {
  if (!table) throw new Error('No route table: MyApp installs it before any screen is opened');
  return table;
}

interface NamedRouteProps {
  name: RouteName;
  props: Record<string, unknown>;
}

/** A route as the stack holds it: the table draws it by name once it is drawn. */
function NamedRoute({ name, props }: NamedRouteProps): ReactElement {
  return routes().render(name, props);
}

/** The screen's element as the stack holds it; the route table draws it once it is drawn. */
export function routeElement<N extends RouteName>(name: N, ...[props]: PropsArg<N>): ReactElement {
  return createElement(NamedRoute, { name, props: (props ?? {}) as Record<string, unknown> });
}

/** What a route's screen was opened with (its props), for a look from outside such as a test. */
export function routeProps(element: ReactElement): Record<string, unknown> | null {
  return element.type === NamedRoute ? (element.props as NamedRouteProps).props : null;
}

/** Opens the screen on top; resolves with what it is closed with. */
export function pushRoute<N extends RouteName>(name: N, ...props: PropsArg<N>): Promise<unknown> {
  return platform().navigator.push(routeElement(name, ...props), name);
}

/** Replaces the whole stack with the screen (nothing to go back to). */
export function replaceRoutes<N extends RouteName>(name: N, ...props: PropsArg<N>): void {
  platform().navigator.replaceAll(routeElement(name, ...props), name);
}

/**
 * Draws the screen the next `replaceRoutes` with the same name and props will show, hidden,
 * so the switch only reveals it.
 */
export function prepareRoute<N extends RouteName>(name: N, ...props: PropsArg<N>): void {
  platform().navigator.prepareRoot(routeElement(name, ...props), name);
}

/** Starts fetching these screens' code; a failure is left for the screen's own boundary. */
export function prefetchRoutes(names: readonly RouteName[]): Promise<void> {
  return routes().prefetch(names);
}

/**
 * The first screen (home with its content, or the walkthrough) is drawn and shown: the other
 * screens' code is fetched now, in idle moments, so that they open offline later.
 */
export function firstScreenDrawn(): void {
  // A screen drawn on its own (a test) has no table and nothing to fetch.
  table?.firstScreenDrawn();
}
