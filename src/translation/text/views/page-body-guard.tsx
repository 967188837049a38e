/*
 * Replaces a page's content with its error frame when drawing that content throws. React first
 * stores the error through getDerivedStateFromError, which switches the boundary to its fallback,
 * and componentDidCatch then adds the stack for a second drawing.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { PageErrorFrame, type PageFrameProps } from "#/app/common";

export { PageErrorFrame };

type BoundaryState = { error?: unknown; stack?: string };

/** Draws `fallback` with the error and its stack when drawing the children throws. */
export class DrawErrorBoundary extends Component<
  { readonly fallback: (error: unknown, stack?: string) => ReactNode; readonly children: ReactNode },
  BoundaryState
> {
  override state: BoundaryState = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    // The error's own stack is preferred; React's component stack serves for thrown values without
    // one.
    this.setState({
      error,
      stack: (error instanceof Error ? error.stack : undefined) ?? info.componentStack ?? "",
    });
  }
  override render() {
    // The error is never reset here, so the fallback stays until the boundary is mounted anew.
    return this.state.error !== undefined
      ? this.props.fallback(this.state.error, this.state.stack)
      : this.props.children;
  }
}

/** Shows the page's error frame when drawing what it guards throws. */
export function PageBodyGuard({
  testId,
  titleKey,
  children,
}: PageFrameProps & { readonly children: ReactNode }) {
  return (
    <DrawErrorBoundary
      fallback={(error, stack) => (
        <PageErrorFrame testId={testId} titleKey={titleKey} error={error} stack={stack} />
      )}
    >
      {children}
    </DrawErrorBoundary>
  );
}
