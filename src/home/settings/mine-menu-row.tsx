import type { ReactNode } from "react";
import { useRoomBesideRestingSprites } from "#/app/common";
import { ChevronIcon, DotIcon } from "../home-icons";

export interface MineMenuRowProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  readonly dark: boolean;
  readonly icon?: ReactNode;
  readonly iconColor?: string;
  readonly iconBackground?: string;
  readonly testId?: string;
}

/** A card-like row of the mine tab: icon, title, subtitle, what trails it and a chevron. */
export function MineMenuRow({
  title,
  subtitle,
  trailing,
  onTap,
  dark,
  icon,
  iconColor = "#2563eb",
  iconBackground = dark ? "rgba(37, 99, 235, 0.2)" : "#e0ecff",
  testId,
}: MineMenuRowProps) {
  // A shortcut resting over this row's chevron takes the row's end; the row gives way there only.
  const room = useRoomBesideRestingSprites<HTMLElement>();
  const content = (
    <>
      <span className="mine-row__icon" style={{ color: iconColor, background: iconBackground }}>
        {icon ?? <DotIcon size={20} />}
      </span>
      <span className="mine-row__texts">
        <span className="mine-row__title">{title}</span>
        {subtitle ? <span className="mine-row__subtitle">{subtitle}</span> : null}
      </span>
      {trailing}
      <span className="mine-row__chevron">
        <ChevronIcon size={18} />
      </span>
    </>
  );
  // A row without a tap holds a control of its own (the log switch), which a button may not.
  if (!onTap)
    return (
      <div ref={room.ref} style={room.style} className="mine-row" data-testid={testId}>
        {content}
      </div>
    );
  return (
    <button
      ref={room.ref}
      style={room.style}
      type="button"
      className="mine-row"
      data-testid={testId}
      onClick={onTap}
    >
      {content}
    </button>
  );
}
