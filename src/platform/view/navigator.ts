import { action, computed, makeObservable, observableRef } from "mobx";
import { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import { reportSwallowedError } from "#/platform/lifecycle/swallowed-error";
import type { ServiceContainer } from "./container";
import { type RouteDefinition, type RouteEntry, type RouteInstance, sameRouteEntry } from "./define-route";

export type { RouteDefinition, RouteEntry, RouteInstance, RoutePageProps } from "./define-route";

export type RouteChangeKind = "push" | "pop" | "replace" | "replaceAll" | "popUntil";

/** What one navigation did. */
export interface RouteChange {
  readonly kind: RouteChangeKind;
  /** Name of the route now on top; absent when the stack is empty. */
  readonly current: string | undefined;
  readonly previous: string | undefined;
  readonly top: RouteInstance | undefined;
  readonly previousTop: RouteInstance | undefined;
  /** Routes that left the stack, top first. */
  readonly removed: readonly RouteInstance[];
  /** True for pops, where the page below comes back. */
  readonly isBack: boolean;
}

export type RouteChangeListener = (change: RouteChange) => void;

/** Answers a system back request for its route; returns true when it took the request (no pop). */
export type BackHandler = () => boolean;

/** A route that left the stack while a view still animates it out. */
export interface LeavingRoute {
  readonly route: RouteInstance;
  /** "pop": drawn above the page it uncovers; "replace": drawn below the page that replaced it. */
  readonly reason: "pop" | "replace";
}

export interface AppNavigatorOptions {
  readonly routes: readonly RouteEntry[];
  /** Where route bindings register their controllers. */
  readonly container: ServiceContainer;
  readonly onRouteChanged?: RouteChangeListener;
}

/** The arguments of a typed navigation: optional where the route takes none. */
type ArgsParam<A> = undefined extends A ? [args?: A] : [args: A];

export class UnknownRouteError extends Error {
  override readonly name = "UnknownRouteError";
  constructor(readonly routeName: string) {
    super(`AppNavigator: no route named "${routeName}" in the route table`);
  }
}

export class DuplicateRouteError extends Error {
  override readonly name = "DuplicateRouteError";
  constructor(readonly routeName: string) {
    super(`AppNavigator: the route "${routeName}" is declared twice with different entries`);
  }
}

/**
 * The app's route stack. Each opened route runs its binding in a container scope of its own; the
 * scope is closed (its controllers deleted) when the route leaves the stack, or, while a view is
 * attached, when the view has finished animating it out.
 */
export class AppNavigator {
  readonly container: ServiceContainer;
  private readonly routes = new Map<string, RouteEntry>();
  private readonly bag: DisposerBag;
  private readonly listeners = new Set<RouteChangeListener>();
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly backHandlers = new Map<string, BackHandler[]>();
  private readonly pendingChanges: RouteChange[] = [];
  private notifying = false;
  private inBinding = false;
  private presenters = 0;
  private counter = 0;

  private routeStack: RouteInstance[] = [];
  private leavingRoutes: LeavingRoute[] = [];
  private latestChange: RouteChange | undefined = undefined;

  constructor(options: AppNavigatorOptions) {
    this.addRoutes(options.routes);
    this.container = options.container;
    if (options.onRouteChanged) this.listeners.add(options.onRouteChanged);
    makeObservable<AppNavigator, "routeStack" | "leavingRoutes" | "latestChange" | "removeLeaving">(
      this,
      {
        routeStack: observableRef,
        leavingRoutes: observableRef,
        latestChange: observableRef,
        stack: computed,
        leaving: computed,
        lastChange: computed,
        top: computed,
        current: computed,
        canPop: computed,
        removeLeaving: action,
      },
      { name: "AppNavigator" },
    );
    this.bag = new DisposerBag({ name: "AppNavigator" });
    // Released in reverse: the routes close first, then the handlers and listeners are dropped.
    this.bag.add(() => this.listeners.clear());
    this.bag.add(() => this.backHandlers.clear());
    this.bag.add(() => this.removeAllRoutes());
  }

  get stack(): readonly RouteInstance[] {
    return this.routeStack;
  }

  get leaving(): readonly LeavingRoute[] {
    return this.leavingRoutes;
  }

  get lastChange(): RouteChange | undefined {
    return this.latestChange;
  }

  get top(): RouteInstance | undefined {
    return this.routeStack.at(-1);
  }

  get current(): string | undefined {
    return this.top?.name;
  }

  get canPop(): boolean {
    return this.routeStack.length > 1;
  }

  get isDisposed(): boolean {
    return this.bag.isDisposed;
  }

  /** Adds routes to the table (those of a chunk loaded after the first route). */
  addRoutes(entries: readonly RouteEntry[]): void {
    for (const entry of entries) {
      const known = this.routes.get(entry.name);
      // Two groups may list one route; two different routes under one name are a mistake.
      if (!known) this.routes.set(entry.name, entry);
      else if (!sameRouteEntry(known, entry)) throw new DuplicateRouteError(entry.name);
    }
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** The table's entry of a route name. */
  routeEntry(name: string): RouteEntry {
    const entry = this.routes.get(name);
    if (!entry) throw new UnknownRouteError(name);
    return entry;
  }

  /** Opens a route on top; resolves with the result it is popped with, or undefined when it is removed otherwise. */
  push<A, R>(route: RouteDefinition<A, R>, ...args: ArgsParam<A>): Promise<R | undefined>;
  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  push(target: string | RouteEntry, args?: unknown): Promise<unknown> {
    const route = this.open(target, args);
    return this.commit("push", route, [], (stack) => [...stack, route]);
  }

  /** Opens a route in place of the top one (or as the first route). */
  replace<A, R>(route: RouteDefinition<A, R>, ...args: ArgsParam<A>): Promise<R | undefined>;
  replace<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  replace(target: string | RouteEntry, args?: unknown): Promise<unknown> {
    const route = this.open(target, args);
    const old = this.top;
    return this.commit("replace", route, old ? [old] : [], (stack) => [...stack.slice(0, -1), route]);
  }

  /** Opens a route as the only one on the stack. */
  replaceAll<A, R>(route: RouteDefinition<A, R>, ...args: ArgsParam<A>): Promise<R | undefined>;
  replaceAll<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  replaceAll(target: string | RouteEntry, args?: unknown): Promise<unknown> {
    const route = this.open(target, args);
    const removed = [...this.routeStack].reverse();
    return this.commit("replaceAll", route, removed, () => [route]);
  }

  /**
   * Opens a route on top of the routes kept: those beneath, from the top down, are removed until
   * one the predicate accepts (that one stays); all of them when none does.
   */
  pushAndRemoveUntil(
    target: string | RouteEntry,
    keep: (route: RouteInstance) => boolean,
    args?: unknown,
  ): Promise<unknown> {
    const route = this.open(target, args);
    const stack = this.routeStack;
    let index = stack.length - 1;
    while (index >= 0 && !keep(stack[index] as RouteInstance)) index--;
    const kept = stack.slice(0, index + 1);
    const removed = stack.slice(index + 1).reverse();
    return this.commit("push", route, removed, () => [...kept, route]);
  }

  /** Closes the top route with a result; the first route is never popped. Returns whether it popped. */
  pop(result?: unknown): boolean {
    this.assertUsable();
    const top = this.top;
    if (!top || !this.canPop) return false;
    this.applyRemoval("pop", [top], result);
    return true;
  }

  /**
   * Pops routes until the top one satisfies the predicate or only the first route is left (it is
   * never popped). Returns the number of routes popped.
   */
  popUntil(predicate: (route: RouteInstance) => boolean): number {
    this.assertUsable();
    const removed: RouteInstance[] = [];
    for (let i = this.routeStack.length - 1; i > 0; i--) {
      const route = this.routeStack[i];
      if (!route || predicate(route)) break;
      removed.push(route);
    }
    if (removed.length > 0) this.applyRemoval("popUntil", removed, undefined);
    return removed.length;
  }

  onRouteChanged(listener: RouteChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Lets a page take the system back requests (the back key, the browser's back) while its route
   * is on top, the newest handler first; while it has one, the edge swipe does not close it.
   * Returns the remover; the handlers go with the route.
   */
  addBackHandler(route: RouteInstance, handler: BackHandler): () => void {
    const handlers = this.backHandlers.get(route.key) ?? [];
    this.backHandlers.set(route.key, [...handlers, handler]);
    return () => {
      const left = (this.backHandlers.get(route.key) ?? []).filter((item) => item !== handler);
      if (left.length > 0) this.backHandlers.set(route.key, left);
      else this.backHandlers.delete(route.key);
    };
  }

  hasBackHandler(route: RouteInstance): boolean {
    return this.backHandlers.has(route.key);
  }

  /**
   * A system back request: the top route's handlers may take it, otherwise the top route is
   * popped. A throwing handler counts as having taken it, so a failing guard never loses the page.
   * Returns whether the request was taken or popped the route.
   */
  handleBack(): boolean {
    this.assertUsable();
    const top = this.top;
    if (!top) return false;
    for (const handler of [...(this.backHandlers.get(top.key) ?? [])].reverse()) {
      try {
        if (handler()) return true;
      } catch (error) {
        reportSwallowedError("AppNavigator", error);
        return true;
      }
    }
    return this.pop();
  }

  /**
   * Called by a view that animates routes out: until the returned function runs, routes that
   * leave the stack stay in `leaving` and keep their scope until `settleLeaving`.
   */
  attachPresenter(): () => void {
    this.presenters++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.presenters--;
      if (this.presenters === 0)
        for (const { route } of [...this.leavingRoutes]) this.settleLeaving(route.key);
    };
  }

  /** The view is done with a leaving route: its scope is closed. */
  settleLeaving(key: string): void {
    const leaving = this.leavingRoutes.find((item) => item.route.key === key);
    if (!leaving) return;
    this.removeLeaving(key);
    this.closeRoute(leaving.route);
  }

  /** Removes every route, closing their scopes; pending pushes resolve with undefined. */
  dispose(): void {
    this.bag.dispose();
  }

  private removeAllRoutes(): void {
    const removed = [...this.routeStack].reverse();
    const leaving = [...this.leavingRoutes];
    action("AppNavigator.dispose", () => {
      this.routeStack = [];
      this.leavingRoutes = [];
    })();
    for (const route of removed) this.resolve(route, undefined);
    for (const route of [...removed, ...leaving.map((item) => item.route)]) this.closeRoute(route);
  }

  private removeLeaving(key: string): void {
    this.leavingRoutes = this.leavingRoutes.filter((item) => item.route.key !== key);
  }

  private assertUsable(): void {
    if (this.bag.isDisposed) throw new Error("AppNavigator: used after dispose");
    if (this.inBinding) throw new Error("AppNavigator: a route binding must not navigate");
  }

  /** Looks the route up and runs its binding in a new scope; nothing changes when either fails. */
  private open(target: string | RouteEntry, args: unknown): RouteInstance {
    this.assertUsable();
    const name = typeof target === "string" ? target : target.name;
    const entry = this.routes.get(name);
    if (!entry) throw new UnknownRouteError(name);
    if (typeof target !== "string" && !sameRouteEntry(entry, target)) {
      throw new Error(`AppNavigator: the route "${name}" opened is not the one in the route table`);
    }
    const key = `${++this.counter}`;
    const route: RouteInstance = Object.freeze({ key, name, args, entry, scopeId: `route:${name}#${key}` });
    const binding = entry.binding;
    if (binding) {
      this.inBinding = true;
      try {
        this.container.runInScope(route.scopeId, () => binding(this.container));
      } catch (error) {
        this.container.closeScope(route.scopeId);
        throw error;
      } finally {
        this.inBinding = false;
      }
    }
    return route;
  }

  private commit(
    kind: "push" | "replace" | "replaceAll",
    route: RouteInstance,
    removed: RouteInstance[],
    next: (stack: RouteInstance[]) => RouteInstance[],
  ): Promise<unknown> {
    const result = new Promise<unknown>((resolve) => this.results.set(route.key, resolve));
    const previousTop = this.top;
    const change: RouteChange = {
      kind,
      current: route.name,
      previous: previousTop?.name,
      top: route,
      previousTop,
      removed,
      isBack: false,
    };
    this.apply(change, next(this.routeStack), "replace");
    for (const old of removed) {
      this.backHandlers.delete(old.key);
      this.resolve(old, undefined);
    }
    this.announce(change);
    return result;
  }

  private applyRemoval(kind: "pop" | "popUntil", removed: RouteInstance[], result: unknown): void {
    const previousTop = this.top;
    const gone = new Set(removed.map((route) => route.key));
    const stack = this.routeStack.filter((route) => !gone.has(route.key));
    const top = stack.at(-1);
    const change: RouteChange = {
      kind,
      current: top?.name,
      previous: previousTop?.name,
      top,
      previousTop,
      removed,
      isBack: true,
    };
    this.apply(change, stack, "pop");
    for (const route of removed) this.backHandlers.delete(route.key);
    removed.forEach((route, index) => {
      this.resolve(route, index === 0 ? result : undefined);
    });
    this.announce(change);
  }

  /** Moves to the new stack in one action; without a view, removed routes close at once. */
  private apply(change: RouteChange, stack: RouteInstance[], reason: LeavingRoute["reason"]): void {
    const keep = this.presenters > 0;
    const { removed } = change;
    action("AppNavigator.change", () => {
      this.routeStack = stack;
      this.latestChange = change;
      if (keep && removed.length > 0) {
        this.leavingRoutes = [...this.leavingRoutes, ...removed.map((route) => ({ route, reason }))];
      }
    })();
    if (!keep) for (const route of removed) this.closeRoute(route);
  }

  private resolve(route: RouteInstance, value: unknown): void {
    const resolve = this.results.get(route.key);
    this.results.delete(route.key);
    resolve?.(value);
  }

  private closeRoute(route: RouteInstance): void {
    this.container.closeScope(route.scopeId);
  }

  /** Listeners see changes one at a time, in order, even when a listener navigates. */
  private announce(change: RouteChange): void {
    this.pendingChanges.push(change);
    if (this.notifying) return;
    this.notifying = true;
    try {
      for (let next = this.pendingChanges.shift(); next; next = this.pendingChanges.shift()) {
        for (const listener of [...this.listeners]) {
          try {
            listener(next);
          } catch (error) {
            reportSwallowedError("AppNavigator", error);
          }
        }
      }
    } finally {
      this.notifying = false;
    }
  }
}
