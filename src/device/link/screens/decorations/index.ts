// Small self-animating views of the link screens.
export { BrandEmblem } from "./brand-emblem";
export * from "./decoration-geometry";
export { DiscoveryCore } from "./discovery-core";
export { DiscoveryOrbit } from "./discovery-orbit";
export { DiscoveryPulseRing } from "./discovery-pulse-ring";
export { GuideBackdrop, type PainterProps } from "./guide-backdrop";
export { LogoReveal } from "./logo-reveal";
export { ScanRefreshButton } from "./scan-refresh-button";
export { TwinklingDot } from "./twinkling-dot";
