/** The controller of the splash page, registered by the "/splash" route. */
export class SplashController {}
