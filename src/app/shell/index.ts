export { AppLogo } from "./app-logo";
export { GuideBackdrop, RedDot } from "./guide-backdrop";
export {
  HomeShellGuard,
  HomeShellGuardController,
  type HomeShellGuardProps,
  HomeShellGuards,
  HomeShellState,
  ShellTab,
} from "./home-shell-guard";
export { LOGO_MARK_SIZE, LogoMarkShapes } from "./logo-mark";
export { LogoReveal, type LogoRevealProps, REVEAL_EDGE, revealStops } from "./logo-reveal";
export { LogoRevealTimeline, type LogoRevealTimelineOptions } from "./logo-reveal-timeline";
export {
  BACK_PRESS_EXIT_WINDOW_MS,
  BackPressExitGuard,
  type BackPressExitGuardDeps,
  PageScaffold,
  type PageScaffoldProps,
} from "./page-scaffold";
export {
  asksToOpenEqualizer,
  BuilderSection,
  type BuilderSectionProps,
  useAutoOpenEqualizerFromRoute,
} from "./route-aware";
export * from "./route-groups";
export * from "./shell-navigation";
export { useLogoReveal } from "./use-logo-reveal";
