/*
 * Shows a web page in a sandboxed frame under a title bar and changes to a fallback address when
 * the page answers with an error. The frame starts loading at once, while an effect requests the
 * same address separately, because a frame does not tell its parent the HTTP status. A status of
 * 400 or more moves the state to the fallback, which redraws the frame. The fallback itself is not
 * checked.
 */
import { useEffect, useState } from "react";
import type { RoutePageProps } from "#/platform/view/define-route";
import { IonButtons } from "#/platform/view/ionic/ion-buttons";
import { IonContent } from "#/platform/view/ionic/ion-content";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonPage } from "#/platform/view/ionic/ion-page";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { useNavigator } from "#/platform/view/react";
import { BackArrowButton } from "./back-arrow-button";
import {
  frameAddress,
  frameSandbox,
  isSamePage,
  parseWebAddress,
  switchToFallback,
  type WebPageState,
  type WebPageViewArgs,
} from "./web-page-address";
import "./web-page-view.css";

/** Asks for the page's status; a page that cannot be asked (no CORS, offline) is left as it is. */
async function errorStatusOf(url: string, signal: AbortSignal): Promise<number | undefined> {
  try {
    const response = await fetch(url, { method: "GET", signal, credentials: "omit" });
    return response.status >= 400 ? response.status : undefined;
  } catch {
    // An aborted request rejects too and ends here, so leaving the page raises no error.
    return undefined;
  }
}

/** A web page inside the app: a title bar with the back arrow over the page itself. */
export function WebPageView({ args }: RoutePageProps<WebPageViewArgs>) {
  const navigator = useNavigator();
  // The route's arguments may come from anywhere: only addresses a frame may load are shown.
  const url = frameAddress(args.url) ?? "";
  const fallbackUrl = frameAddress(args.fallbackUrl) ?? "";
  const [state, setState] = useState<WebPageState>({ currentUrl: url, switchedToFallback: false });

  useEffect(() => {
    const primary = parseWebAddress(url);
    // Only the primary page is asked about. An empty `url` parses to undefined, which is never the
    // same page, so no request is sent for it.
    if (state.switchedToFallback || !isSamePage(parseWebAddress(state.currentUrl), primary)) return;
    const abort = new AbortController();
    void errorStatusOf(state.currentUrl, abort.signal).then((status) => {
      // The answer may already be in when the cleanup aborts, so the signal is checked again
      // before the state is touched.
      if (status !== undefined && !abort.signal.aborted) {
        // With no usable fallback this returns the same object, so React keeps the state and the
        // effect does not ask again.
        setState((shown) => switchToFallback(shown, fallbackUrl));
      }
    });
    return () => abort.abort();
  }, [state, url, fallbackUrl]);

  return (
    <IonPage data-testid="web-page-view">
      <IonHeader className="web-page-view__header">
        <IonToolbar>
          <IonButtons slot="start">
            <BackArrowButton iconSize={20} onTap={() => navigator.pop()} />
          </IonButtons>
          <IonTitle>{args.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="web-page-view">
        {state.currentUrl !== "" && (
          <iframe
            className="web-page-view__frame"
            title={args.title}
            src={state.currentUrl}
            sandbox={frameSandbox(state.currentUrl)}
            data-testid="web-page-view-frame"
          />
        )}
      </IonContent>
    </IonPage>
  );
}
