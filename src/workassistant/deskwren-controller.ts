/** The controller of the work-assistant chat. */
export class DeskwrenController {}
