import {
  Component,
  type ComponentType,
  type CSSProperties,
  createContext,
  type ErrorInfo,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from "react";
import {
  loadedRoutePage,
  loadRoutePage,
  type PageComponent,
  type RouteEntry,
  type RouteInstance,
} from "../define-route";

// One lazy component per route entry, so every page of a route shares one load and React never
// sees a new component type on a re-render.
const lazyPages = new WeakMap<RouteEntry, LazyExoticComponent<PageComponent>>();

function lazyPageOf(entry: RouteEntry): LazyExoticComponent<PageComponent> {
  let page = lazyPages.get(entry);
  if (!page) {
    const made = lazy(() =>
      loadRoutePage(entry).then(
        (component) => ({ default: component }),
        (error: unknown) => {
          // A lazy component keeps its failure; the next page of this route gets a fresh one.
          if (lazyPages.get(entry) === made) lazyPages.delete(entry);
          throw error;
        },
      ),
    );
    page = made;
    lazyPages.set(entry, page);
  }
  return page;
}

const blankPageStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  background: "var(--ion-background-color, #fff)",
};

/** The page background alone: shown while a page loads, or in place of a page that failed. */
function BlankPage({ state }: { state: "loading" | "failed" }) {
  return <div style={blankPageStyle} data-route-page={state} />;
}

export interface RouteErrorPageProps {
  readonly route: RouteInstance;
  readonly error: unknown;
  /** The error's stack, else React's component stack. */
  readonly stack?: string;
}

/**
 * What a route shows in place of a page that failed to load or to draw; the app's root view
 * provides it (the page error view with a way back). Without one the route shows an empty page.
 */
export const RouteErrorPageContext = createContext<ComponentType<RouteErrorPageProps> | undefined>(undefined);

interface BoundaryProps {
  readonly route: RouteInstance;
  readonly children?: ReactNode;
}

interface BoundaryState {
  readonly failed: boolean;
  readonly error?: unknown;
  readonly stack?: string;
}

/**
 * Keeps a page that fails to load or to render from taking the app down: the route shows the
 * error page and can still be left. The root's caught-error hook reports the error.
 */
class PageErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  static override contextType = RouteErrorPageContext;
  declare context: ComponentType<RouteErrorPageProps> | undefined;
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    const stack = (error instanceof Error ? error.stack : undefined) ?? info.componentStack ?? undefined;
    this.setState({ stack });
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const ErrorPage = this.context;
    if (!ErrorPage) return <BlankPage state="failed" />;
    return (
      <LastResortBoundary>
        <ErrorPage route={this.props.route} error={this.state.error} stack={this.state.stack} />
      </LastResortBoundary>
    );
  }
}

/** The empty page, should the error page itself fail to draw. */
class LastResortBoundary extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <BlankPage state="failed" /> : this.props.children;
  }
}

/**
 * A route's page. A page already loaded is drawn at once; otherwise it loads lazily behind a
 * Suspense boundary showing the empty page background. The choice is made once per page, so the
 * page is never mounted twice.
 */
export function RoutePage({ route }: { route: RouteInstance }) {
  const [Page] = useState<PageComponent>(() => loadedRoutePage(route.entry) ?? lazyPageOf(route.entry));
  return (
    <PageErrorBoundary route={route}>
      <Suspense fallback={<BlankPage state="loading" />}>
        <Page route={route} args={route.args} />
      </Suspense>
    </PageErrorBoundary>
  );
}
