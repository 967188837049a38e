/** The controller of the firmware upgrade page. */
export class OtaUpgradeController {}
