import { makeObservable, observable } from "mobx";

/** The app's lifecycle states as the platform reports them. */
export type AppLifecycleStatus = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** Observes the app going to the background and back, and whether a headset wake may open the assistant. */
export class AppLifecycleManager {
  current: AppLifecycleStatus = "resumed";
  previous: AppLifecycleStatus = "resumed";
  isForeground = true;
  /** Whether a headset wake may open the assistant; unset until first computed. */
  wakeToAssistantAllowed: boolean | undefined = undefined;

  constructor() {
    makeObservable(
      this,
      { current: observable, previous: observable, isForeground: observable },
      { name: "AppLifecycleManager" },
    );
  }
}
