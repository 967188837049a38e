import { LottieAsset } from "./lottie-asset";

/** The waiting animation with one line of text, while a task runs. */
export function MeetingWaitingView({ text }: { readonly text: string }) {
  return (
    <div className="meeting-waiting-view" data-testid="meeting-waiting-view">
      <LottieAsset path="assets/lottie/meeting_wait.json" size={160} />
      <p className="meeting-waiting-view__text">{text}</p>
    </div>
  );
}
