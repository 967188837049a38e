/** The pairing-flow controller of the Bluetooth guide page. */
export class PairingController {}
