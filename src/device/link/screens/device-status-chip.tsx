import { observer } from "mobx-react-lite";
import { useFind } from "#/platform/view/react";
import { DeviceStatusChipController } from "./device-status-chip-controller";
import { HeadsetIcon } from "./device-type-icons";
import "./device-management.css";

export interface DeviceStatusChipProps {
  /** The header is dark: the chip takes its light colours. */
  readonly dark?: boolean;
}

/** The header chip: the headset's battery while it is linked, a grey headset otherwise; opens "/devices". */
export const DeviceStatusChip = observer(function DeviceStatusChip({ dark = false }: DeviceStatusChipProps) {
  const controller = useFind(DeviceStatusChipController);
  // Blue would vanish on a coloured bar.
  const ink = dark ? "currentColor" : "#3B82F6";
  const { isLinked, batteryPercent } = controller.reading;
  return (
    <button
      type="button"
      className={`device-status-chip${dark ? " device-status-chip--dark" : ""}`}
      data-testid="device-status-chip"
      data-linked={isLinked}
      onClick={() => controller.openDevices()}
    >
      {isLinked ? (
        <span className="device-status-chip__battery">
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <rect x="3" y="7" width="16" height="10" rx="2.5" fill="none" stroke={ink} strokeWidth="2" />
            <rect x="20" y="10" width="2" height="4" rx="1" fill={ink} />
            <rect x="5.5" y="9.5" width="8" height="5" rx="1" fill={ink} />
          </svg>
          <span data-testid="device-status-chip-percent">
            {batteryPercent === undefined ? "--" : `${batteryPercent}%`}
          </span>
        </span>
      ) : (
        <span className="device-status-chip__headset">
          <HeadsetIcon size={18} />
        </span>
      )}
    </button>
  );
});
