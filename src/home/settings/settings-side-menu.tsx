/*
 * Draws the settings drawer purely from props: the parent owns the open flag, and each tap is
 * reported through a callback without changing anything here.
 */
import { BrandGradientTitle } from "#/app/common";
import { useTexts } from "#/app/texts";

export interface SettingsSideMenuProps {
  readonly open: boolean;
  /**
   * Serves the backdrop and the "settings" item alike, since the page under the drawer is already
   * the settings page.
   */
  readonly onClose: () => void;
  readonly onHome: () => void;
  readonly onDevices: () => void;
}

/** The settings page's drawer, opened by a swipe from the edge. */
export function SettingsSideMenu({ open, onClose, onHome, onDevices }: SettingsSideMenuProps) {
  const { t } = useTexts();
  // Comes after useTexts so that the hook runs whether the drawer is open or closed.
  if (!open) return null;
  return (
    <div className="settings-drawer-layer">
      <button type="button" className="settings-drawer-backdrop" aria-label={t("close")} onClick={onClose} />
      <nav className="settings-drawer" data-testid="settings-side-menu">
        <BrandGradientTitle text="Parlen" style={{ fontSize: 24, fontWeight: 700 }} />
        <button type="button" className="settings-drawer__item" onClick={onHome}>
          {t("home")}
        </button>
        <button type="button" className="settings-drawer__item" onClick={onDevices}>
          {t("deviceManagement")}
        </button>
        <button type="button" className="settings-drawer__item" onClick={onClose}>
          {t("settings")}
        </button>
      </nav>
    </div>
  );
}
