import { BluetoothDeviceManager, isLinkStateDown, isLinkStateUp } from "#/device";
import type { DisposerBag } from "#/platform/lifecycle/disposer-bag";
import type { ServiceContainer } from "#/platform/view/container";
import { MeetingUploadService } from "./upload";

export interface MeetingHomeWatchers {
  /** The headset came up (from 0, 3 or 4 to 2 or 5): it may bring recordings. */
  readonly onHeadsetUp: () => void;
  /** A phone-only record got its server id. */
  readonly onRekey: (from: number, to: number) => void;
}

/** A state some headsets report while the link is going down; no named state of the link. */
const CLOSING_STATE = 3;

/** Watches the headset link and the upload queue's re-keys for the meeting list, released with `bag`. */
export function watchMeetingHomeSources(
  container: ServiceContainer,
  bag: DisposerBag,
  watchers: MeetingHomeWatchers,
): void {
  if (container.isRegistered(BluetoothDeviceManager)) {
    const manager = container.find(BluetoothDeviceManager);
    let last: number = manager.connectionState;
    bag.reaction(
      () => manager.connectionState as number,
      (state) => {
        const before = last;
        last = state;
        const wasDown = isLinkStateDown(before) || before === CLOSING_STATE;
        if (wasDown && isLinkStateUp(state)) watchers.onHeadsetUp();
      },
      { name: "MeetingHomeController.headsetLink" },
    );
  }
  if (container.isRegistered(MeetingUploadService)) {
    bag.subscribe(container.find(MeetingUploadService).recordRekeys, ({ from, to }) =>
      watchers.onRekey(from, to),
    );
  }
}
