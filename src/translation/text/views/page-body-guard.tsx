import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { observer } from "mobx-react-lite";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { AppBackButton, PageErrorView, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";

export interface PageFrameProps {
  /** The page's test id, kept by the error page in its place. */
  readonly testId: string;
  /** The texts key of the page's title. */
  readonly titleKey: string;
}

/** The page's title bar over the error view. */
export const PageErrorFrame = observer(function PageErrorFrame({
  testId,
  titleKey,
  error,
  stack,
}: PageFrameProps & { readonly error: unknown; readonly stack?: unknown }) {
  const { t } = useTexts();
  const isDark = useIsDark();
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{t(titleKey)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <PageErrorView title={t(titleKey)} error={error} stackTrace={stack} isDark={isDark} />
      </IonContent>
    </IonPage>
  );
});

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
