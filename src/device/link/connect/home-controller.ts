/** Owns the headset link for the home screens: the last device, connect throttling, switching. */
export class HomeController {}
