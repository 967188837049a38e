/** The controller of the account and profile pages; the mine tab and the settings page read it too. */
export class ProfileController {}
