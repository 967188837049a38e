import "./device-management.css";

export interface DeviceListItemProps {
  readonly label: string;
  readonly loading: boolean;
  /** The fill; the shadow is the same colour at 35 %. */
  readonly colour: string;
  readonly dimmed?: boolean;
  /** None makes the button inert. */
  readonly onTap?: () => void;
}

function withAlpha(colour: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) return colour;
  const value = Number.parseInt(hex, 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/** The pill-shaped action at the end of a discovery row: its label, or a spinner while connecting. */
export function DeviceListItem({ label, loading, colour, dimmed = false, onTap }: DeviceListItemProps) {
  return (
    <button
      type="button"
      className="device-list-item"
      data-testid="device-list-item"
      disabled={onTap === undefined}
      aria-busy={loading}
      style={{
        background: colour,
        opacity: dimmed ? 0.9 : 1,
        boxShadow: dimmed ? "none" : `0 2px 4px ${withAlpha(colour, 0.35)}`,
      }}
      onClick={onTap}
    >
      {loading ? (
        <span className="device-list-item__spinner" data-testid="device-list-item-spinner" />
      ) : (
        label
      )}
    </button>
  );
}
