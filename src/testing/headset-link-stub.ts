import type { HeadsetLinkState } from "#/app/ports";

/** A headset link that holds no headset, but for the answers given. */
export function headsetLinkStub(answers: Partial<HeadsetLinkState> = {}): HeadsetLinkState {
  return {
    connectedDeviceAddress: () => undefined,
    currentDeviceAddress: () => undefined,
    isLinkUp: () => false,
    isBoundDeviceConnected: () => false,
    isConnectedTo: () => false,
    isConnectedDeviceBound: () => false,
    ...answers,
  };
}
