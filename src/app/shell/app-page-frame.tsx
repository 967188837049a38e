import { observer } from "mobx-react-lite";
import type { CSSProperties, ReactNode } from "react";
import type { AppThemeController } from "#/app/theme";
import { PHONE_DESIGN_SIZE, type ScreenAdaptation } from "#/platform/view/screen-adaptation";
import "./app-page-frame.css";

export interface AppPageFrameProps {
  readonly theme: AppThemeController;
  /** The design size comes from here; the phone's when absent (no window). */
  readonly screen?: ScreenAdaptation;
  readonly children: ReactNode;
}

// The text scale stays 1 whatever the phone's font-size setting.
const frameStyle: CSSProperties = { fontSize: "16px", WebkitTextSizeAdjust: "100%", textSizeAdjust: "100%" };

/**
 * What stands around every page: the theme's brightness and system-bar style on the frame, the
 * design size for layouts that differ on tablets, and the text scale fixed at 1.
 */
export const AppPageFrame = observer(function AppPageFrame({ theme, screen, children }: AppPageFrameProps) {
  const design = screen?.metrics.design ?? PHONE_DESIGN_SIZE;
  return (
    <div
      className="app-page-frame"
      style={frameStyle}
      data-testid="app-page-frame"
      data-theme={theme.brightness}
      data-status-bar-icons={theme.systemBarStyle.iconBrightness}
      data-design-size={`${design.width}x${design.height}`}
      data-text-scale="1"
    >
      {children}
    </div>
  );
});
