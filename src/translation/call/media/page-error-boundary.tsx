/*
 * Swaps children that throw while rendering for the caller's fallback: the error switches the view
 * first, and the stack follows in a second state update.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";

type BoundaryState = { error?: unknown; stack?: string };

/** Draws `fallback` with the error and its stack when drawing the children throws. */
export class PageBodyGuardless extends Component<
  { readonly fallback: (error: unknown, stack?: string) => ReactNode; readonly children: ReactNode },
  BoundaryState
> {
  override state: BoundaryState = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    this.setState({
      error,
      stack: (error instanceof Error ? error.stack : undefined) ?? info.componentStack ?? "",
    });
  }
  /**
   * Nothing here clears the error, so the fallback stays until the boundary is remounted.
   */
  override render() {
    return this.state.error !== undefined
      ? this.props.fallback(this.state.error, this.state.stack)
      : this.props.children;
  }
}
