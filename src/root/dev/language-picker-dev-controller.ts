import { action, makeObservable, observable } from "mobx";
import { AppThemeController } from "#/app/theme";
import type { ServiceContainer } from "#/platform/view/container";
import { hapticSuccessFeedback, LanguageManager, showLanguagePickerSheet } from "#/speech";

/** A pair of the catalog's languages, each side picked in the sheet with the other side's disabled. */
export class LanguagePickerDevController {
  readonly names: readonly string[];
  source: string;
  target: string;

  constructor(private readonly container: ServiceContainer) {
    this.names = [...container.find(LanguageManager).entries.values()].map((entry) => entry.displayName);
    this.source = this.names[0] ?? "";
    this.target = this.names[2] ?? this.names[1] ?? "";
    makeObservable(
      this,
      { source: observable, target: observable, choose: action },
      { name: "LanguagePickerDevController" },
    );
  }

  pick(isSource: boolean): Promise<void> {
    const { container } = this;
    const dark = container.isRegistered(AppThemeController) && container.find(AppThemeController).isDark;
    return showLanguagePickerSheet(
      container,
      isSource,
      dark,
      isSource ? this.source : this.target,
      this.names,
      (value) => {
        this.choose(isSource, value);
        void hapticSuccessFeedback(container);
      },
      { disabledLanguage: isSource ? this.target : this.source },
    );
  }

  choose(isSource: boolean, value: string): void {
    if (isSource) this.source = value;
    else this.target = value;
  }
}
