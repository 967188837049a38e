/*
 * Draws the top row of the workbench: title, device chip and a button whose tap goes through the
 * workbench controller to "/mine".
 */
import { useTexts } from "#/app/texts";
import { DeviceStatusChip } from "#/device";
import { useFind } from "#/platform/view/react";
import { PersonIcon } from "../home-icons";
import { CoreWorkbenchController } from "./core-workbench-controller";

export interface CoreWorkbenchHeaderProps {
  /**
   * Handed down by the page and passed on to the chip, so the page background and the chip follow
   * one value.
   */
  readonly dark: boolean;
}

/** The workbench's title, the headset's battery chip and the way to the mine tab. */
export function CoreWorkbenchHeader({ dark }: CoreWorkbenchHeaderProps) {
  // The button shows only an icon, so its "mine" text serves as both tooltip and accessible label.
  const { t } = useTexts();
  const workbench = useFind(CoreWorkbenchController);
  return (
    <header className="core-workbench__header">
      <h1 className="core-workbench__title">{t("coreWorkbenchTitle")}</h1>
      <DeviceStatusChip dark={dark} />
      <button
        type="button"
        className="core-workbench__mine"
        title={t("mine")}
        aria-label={t("mine")}
        data-testid="core-workbench-mine"
        onClick={() => workbench.openMine()}
      >
        <PersonIcon size={22} />
      </button>
    </header>
  );
}
