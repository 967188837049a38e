import type { ComponentType } from "react";
import type { ServiceContainer } from "./container";
import type { PageTransitionKind } from "./page-transitions";

export interface RoutePageProps<Args = unknown> {
  readonly route: RouteInstance;
  /** The arguments the route was opened with. */
  readonly args: Args;
}

export type PageComponent<Args = unknown> = ComponentType<RoutePageProps<Args>>;

/** What a page loader resolves to: a module with a default export, or the component itself. */
export type PageModule<Args = unknown> = PageComponent<Args> | { readonly default: PageComponent<Args> };

/** Registers a route's controllers in the container; runs inside the route's scope when it opens. */
export type RouteBinding = (container: ServiceContainer) => void;

export interface RouteEntry {
  /** The route path, starting with "/". */
  readonly name: string;
  /** Loads the page, usually `() => import("./x-page")`; called when the page is first drawn. */
  readonly page: () => Promise<PageModule>;
  readonly binding?: RouteBinding;
  readonly transition: PageTransitionKind;
  /** Transition time; absent means the default. */
  readonly durationMs?: number;
  /** Whether the left-edge swipe closes the page. */
  readonly swipeBack?: boolean;
}

/** One opened route on the stack. */
export interface RouteInstance {
  readonly key: string;
  readonly name: string;
  readonly args: unknown;
  readonly entry: RouteEntry;
  readonly scopeId: string;
}

declare const routeTypes: unique symbol;

/** A route entry that also carries, for the compiler only, the type of its arguments and result. */
export interface RouteDefinition<Args = void, Result = unknown> extends RouteEntry {
  readonly [routeTypes]?: { readonly args: Args; readonly result: Result };
}

export interface RouteSpec<Args> {
  readonly name: string;
  readonly page: () => Promise<PageModule<Args>>;
  readonly binding?: RouteBinding;
  readonly transition: PageTransitionKind;
  readonly durationMs?: number;
  readonly swipeBack?: boolean;
}

/**
 * Declares a route of a subsystem's `routes.ts`. `Args` is what `push` must pass and the page
 * receives; `Result` is what the route is popped with.
 */
export function defineRoute<Args = void, Result = unknown>(
  spec: RouteSpec<Args>,
): RouteDefinition<Args, Result> {
  if (!spec.name.startsWith("/"))
    throw new Error(`defineRoute: route name "${spec.name}" must start with "/"`);
  if (typeof spec.page !== "function")
    throw new Error(`defineRoute: route "${spec.name}" has no page loader`);
  // The page is typed for its own arguments; the navigator hands it the arguments of a typed push.
  return Object.freeze({ ...spec, page: spec.page as RouteEntry["page"] });
}

/** True when two entries describe the same route: the same name, page, binding and transition. */
export function sameRouteEntry(a: RouteEntry, b: RouteEntry): boolean {
  return (
    a === b ||
    (a.name === b.name &&
      a.page === b.page &&
      a.binding === b.binding &&
      a.transition === b.transition &&
      a.durationMs === b.durationMs &&
      (a.swipeBack ?? false) === (b.swipeBack ?? false))
  );
}

interface PageSlot {
  readonly promise: Promise<PageComponent>;
  component?: PageComponent;
}

// Keyed by the entry itself, so a page is loaded once however many times its route opens.
const pages = new WeakMap<RouteEntry, PageSlot>();

function componentOf(name: string, loaded: PageModule): PageComponent {
  const component =
    typeof loaded === "object" && loaded !== null && "default" in loaded ? loaded.default : loaded;
  // A component is a function or one of React's wrapper objects (memo, forwardRef, lazy).
  if (typeof component === "function") return component;
  if (typeof component === "object" && component !== null && "$$typeof" in component) return component;
  throw new Error(`Route "${name}": its page loader gave no component`);
}

/**
 * Loads a route's page once; a failed load is forgotten so the next attempt loads again. Call it
 * before the first route is drawn to show that page without a loading frame.
 */
export function loadRoutePage(entry: RouteEntry): Promise<PageComponent> {
  const existing = pages.get(entry);
  if (existing) return existing.promise;
  let loading: Promise<PageModule>;
  try {
    loading = Promise.resolve(entry.page());
  } catch (error) {
    loading = Promise.reject(error);
  }
  const slot: PageSlot = {
    promise: loading.then(
      (loaded) => {
        const component = componentOf(entry.name, loaded);
        slot.component = component;
        return component;
      },
      (error: unknown) => {
        throw new Error(`Route "${entry.name}": its page failed to load`, { cause: error });
      },
    ),
  };
  slot.promise.catch(() => {
    if (pages.get(entry) === slot) pages.delete(entry);
  });
  pages.set(entry, slot);
  return slot.promise;
}

/** The route's page when it has finished loading. */
export function loadedRoutePage(entry: RouteEntry): PageComponent | undefined {
  return pages.get(entry)?.component;
}
