/** The controller of the sign-in page, registered by the "/login" route. */
export class LoginController {}
