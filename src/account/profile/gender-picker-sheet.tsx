/*
 * Asks for a gender in a bottom sheet and passes the answer on. A tapped row calls onPick, which
 * closes the sheet with that row's value; the promise of the overlay then gives the value back,
 * and only a defined one goes to the controller.
 */
import type { Overlays } from "#/platform/view/overlays";
import { GENDER_FEMALE, GENDER_MALE, type ProfileController } from "./profile-controller";

export interface GenderPickerSheetProps {
  readonly texts: (key: string) => string;
  /**
   * Receives one of the two gender constants, or undefined for the cancel row.
   */
  readonly onPick: (gender: number | undefined) => void;
}

/** Male, female, and a cancel row set apart by a band. */
export function GenderPickerSheet({ texts, onPick }: GenderPickerSheetProps) {
  return (
    <div className="gender-sheet" data-testid="gender-picker-sheet">
      <button type="button" className="gender-sheet__option" onClick={() => onPick(GENDER_MALE)}>
        {texts("genderMale")}
      </button>
      <div className="gender-sheet__divider" />
      <button type="button" className="gender-sheet__option" onClick={() => onPick(GENDER_FEMALE)}>
        {texts("genderFemale")}
      </button>
      <div className="gender-sheet__band" />
      <button
        type="button"
        className="gender-sheet__option gender-sheet__option--cancel"
        onClick={() => onPick(undefined)}
      >
        {texts("cancel")}
      </button>
    </div>
  );
}

/** Opens the sheet; a choice goes to the controller, cancel or a tap outside changes nothing. */
export async function openGenderPickerSheet(
  overlays: Overlays,
  controller: ProfileController,
  texts: (key: string) => string,
): Promise<void> {
  const gender = await overlays.showBottomSheet<number>((close) => (
    <GenderPickerSheet texts={texts} onPick={(picked) => close(picked)} />
  ));
  // Compared with undefined, not by truthiness, so every number counts as a choice. Picking the
  // gender the user already has leaves nothing unsaved.
  if (gender !== undefined) controller.updateGender(gender);
}
