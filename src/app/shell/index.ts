export { AppLogo } from "./app-logo";
export { GuideBackdrop, RedDot } from "./guide-backdrop";
export { LOGO_MARK_SIZE, LogoMarkShapes } from "./logo-mark";
export { LogoReveal, type LogoRevealProps, REVEAL_EDGE, revealStops } from "./logo-reveal";
export { LogoRevealTimeline, type LogoRevealTimelineOptions } from "./logo-reveal-timeline";
export { useLogoReveal } from "./use-logo-reveal";
