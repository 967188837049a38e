import { action, makeObservable, observable } from "mobx";
import { token } from "../view/container";

/** The platform's "close the app" request. A phone ends the process; the browser build cannot. */
export interface AppExit {
  exit(code?: number): void;
}

export const AppExit = token<AppExit>("AppExit");

/**
 * The browser build's exit: it records the request, and the root view draws the closed-app
 * screen while `exitCode` is set. The first request wins.
 */
export class RecordedAppExit implements AppExit {
  exitCode: number | undefined = undefined;

  constructor() {
    makeObservable(this, { exitCode: observable, exit: action }, { name: "RecordedAppExit" });
  }

  get hasExited(): boolean {
    return this.exitCode !== undefined;
  }

  exit(code = 0): void {
    this.exitCode ??= code;
  }
}
