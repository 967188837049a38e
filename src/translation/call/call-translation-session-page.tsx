import { PlaceholderPage } from "#/app/common";
import { useFind } from "#/platform/view/react";
import { CallTranslationController } from "./session/call-translation-controller";
import { LiveTranslationController } from "./session/live-translation-controller";

export interface CallTranslationSessionPageProps {
  /** The session the page shows: a phone-call or a live translation. */
  readonly controller: CallTranslationController | LiveTranslationController;
}

/** The page of a call or live translation session; stands in until the feature lands. */
export function CallTranslationSessionPage({ controller }: CallTranslationSessionPageProps) {
  const live = controller instanceof LiveTranslationController;
  return (
    <PlaceholderPage
      title={live ? "Live translation" : "Call Translation"}
      titleKey={live ? undefined : "callTranslation"}
      summary={
        live
          ? "Hear the people around you translated live in your headset."
          : "Both sides of a phone call, translated as you talk."
      }
    />
  );
}

/** "/translation/call": the session page with the call-translation controller of its route. */
export function CallTranslationRoutePage() {
  return <CallTranslationSessionPage controller={useFind(CallTranslationController)} />;
}

/** "/translation/live": the same page with the live-translation controller. */
export function LiveTranslationSessionPage() {
  return <CallTranslationSessionPage controller={useFind(LiveTranslationController)} />;
}
