/** The controller of the pen recorder accessory. */
export class RecordingPenController {}
