/** States of the headset link, as the headset service reports them in "connectionStateChanged". */
export const LinkConnectionState = {
  disconnected: 0,
  connecting: 1,
  connected: 2,
  error: 4,
  dataChannelReady: 5,
} as const;
export type LinkConnectionState = (typeof LinkConnectionState)[keyof typeof LinkConnectionState];

const MEMBERS: readonly number[] = Object.values(LinkConnectionState);

/** Whether a reported number is one of the link's states (3 and the rest are not). */
export function isLinkConnectionState(value: number): value is LinkConnectionState {
  return MEMBERS.includes(value);
}

/** Connected, or its data channel ready. */
export function isLinkStateUp(state: number): boolean {
  return state === LinkConnectionState.connected || state === LinkConnectionState.dataChannelReady;
}

/** Disconnected, or failed. */
export function isLinkStateDown(state: number): boolean {
  return state === LinkConnectionState.disconnected || state === LinkConnectionState.error;
}

/** Being made, or up. */
export function isLinkStateConnectingOrUp(state: number): boolean {
  return state === LinkConnectionState.connecting || isLinkStateUp(state);
}
