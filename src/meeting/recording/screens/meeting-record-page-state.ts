import { action, makeObservable, observable, observableRef } from "mobx";
import type { BleStatus } from "#/app/enums";

/**
 * What the recording screen keeps across its visits: the screen is made anew each time, but a call
 * it is entering and the headset state its call-end watcher saw last must outlive it.
 */
export class MeetingRecordPageState {
  /** The screen started a call recording and waits for the headset to enter it. */
  enteringCall = false;
  /** The headset state the call-end watcher saw last; none before its first look. */
  lastHeadsetState: BleStatus | undefined = undefined;

  constructor() {
    makeObservable(
      this,
      {
        enteringCall: observable,
        lastHeadsetState: observableRef,
        setEnteringCall: action,
        setLastHeadsetState: action,
      },
      { name: "MeetingRecordPageState" },
    );
  }

  setEnteringCall(entering: boolean): void {
    this.enteringCall = entering;
  }

  setLastHeadsetState(state: BleStatus | undefined): void {
    this.lastHeadsetState = state;
  }
}
