import { token } from "#/platform/view/container";

/** One headset bound to the signed-in account, as far as the product catalogue needs it. */
export interface BoundDeviceRef {
  readonly devicemac: string;
  readonly productid: number;
}

/**
 * The signed-in user's bound devices, for the app core's product lookups. The account subsystem
 * implements it over the user slot; the composition root registers that implementation.
 */
export interface SignedInUserDevices {
  /** The bound devices in the account's order; undefined while no user is signed in. */
  boundDevices(): readonly BoundDeviceRef[] | undefined;
}

export const SignedInUserDevices = token<SignedInUserDevices>("SignedInUserDevices");
