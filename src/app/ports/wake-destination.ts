import { token } from "#/platform/view/container";

/**
 * The native realtime bridge as the headset wake sees it: where the headset's wake word goes
 * ("ai" or "meeting"). The app core implements it over the bridge's channel.
 */
export interface WakeDestinationBridge {
  /** Sends the destination's name; a failure reaches the caller. */
  setWakeDestination(destination: string): Promise<void>;
}

export const WakeDestinationBridge = token<WakeDestinationBridge>("WakeDestinationBridge");
