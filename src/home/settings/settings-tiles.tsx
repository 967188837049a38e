/*
 * Holds the presentational tiles of the settings screens: a list row with an optional update
 * badge, and a shortcut tile with a coloured icon. Neither keeps state; taps go straight to the
 * onTap they are given.
 */
import type { ReactNode } from "react";
import { ChevronIcon, DotIcon } from "../home-icons";

/** A small red pill with "1"; one character makes it a circle. */
export function UpdateCountBadge() {
  return (
    <span className="update-count-badge" data-testid="update-count-badge">
      1
    </span>
  );
}

export interface SettingsTileProps {
  /**
   * Left out, a DotIcon takes its place, so the texts stay aligned between rows.
   */
  readonly icon?: ReactNode;
  readonly title: string;
  /**
   * An empty string is treated like a missing subtitle and adds no second line.
   */
  readonly subtitle?: string;
  readonly onTap: () => void;
  readonly dark: boolean;
  /**
   * Defaults to false; the badge sits between the texts and the chevron.
   */
  readonly badge?: boolean;
  readonly testId?: string;
}

/** A row of a settings card. */
export function SettingsTile({ icon, title, subtitle, onTap, badge = false, testId }: SettingsTileProps) {
  return (
    <button type="button" className="settings-tile" data-testid={testId} onClick={onTap}>
      <span className="settings-tile__icon">{icon ?? <DotIcon size={20} />}</span>
      <span className="settings-tile__texts">
        <span className="settings-tile__title">{title}</span>
        {subtitle ? <span className="settings-tile__subtitle">{subtitle}</span> : null}
      </span>
      {badge ? <UpdateCountBadge /> : null}
      <span className="settings-tile__chevron">
        <ChevronIcon size={18} />
      </span>
    </button>
  );
}

export interface RechargeShortcutTileProps {
  readonly icon: ReactNode;
  /**
   * Any CSS colour. It is set on the wrapper, so the icon gets it by inheritance.
   */
  readonly iconColor: string;
  readonly dark: boolean;
  readonly label: string;
  readonly onTap: () => void;
  readonly testId?: string;
}

/** A square shortcut to a recharge page. */
export function RechargeShortcutTile({
  icon,
  iconColor,
  dark,
  label,
  onTap,
  testId,
}: RechargeShortcutTileProps) {
  return (
    <button
      type="button"
      className={`recharge-tile${dark ? " recharge-tile--dark" : ""}`}
      data-testid={testId}
      onClick={onTap}
    >
      <span className="recharge-tile__icon" style={{ color: iconColor }}>
        {icon}
      </span>
      <span className="recharge-tile__label">{label}</span>
    </button>
  );
}
