import { Component, type ErrorInfo, type ReactNode } from "react";
import { PageErrorFrame, type PageFrameProps } from "#/app/common";

export { PageErrorFrame };

type GuardState = { error?: unknown; stack?: string };

/** Shows the page's error frame when drawing what it guards throws. */
export class PageBodyGuard extends Component<PageFrameProps & { readonly children: ReactNode }, GuardState> {
  override state: GuardState = {};
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    this.setState({
      error,
      stack: (error instanceof Error ? error.stack : undefined) ?? info.componentStack ?? "",
    });
  }
  override render() {
    return this.state.error !== undefined ? (
      <PageErrorFrame
        testId={this.props.testId}
        titleKey={this.props.titleKey}
        error={this.state.error}
        stack={this.state.stack}
      />
    ) : (
      this.props.children
    );
  }
}
