/** The controller of the permission page. */
export class PermissionsController {}
