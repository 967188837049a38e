import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppBackButton, LanguagePairBar, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { IonButtons } from "#/platform/view/ionic/ion-buttons";
import { IonHeader } from "#/platform/view/ionic/ion-header";
import { IonTitle } from "#/platform/view/ionic/ion-title";
import { IonToolbar } from "#/platform/view/ionic/ion-toolbar";
import { localizedLanguageName } from "#/speech";
import type { LanguagePairHolder } from "../pick-pair-language";

/** The language pair a page translates between, as its controller keeps it. */
export interface ChosenLanguagePair extends LanguagePairHolder {
  swapLanguages(): unknown;
  /** Opens the picker of one side. */
  pickLanguage(isSource: boolean, isDark: boolean): unknown;
}

/**
 * A translation page's header: the title bar with the page's buttons at its end, and below it the
 * language pair, each side opening its language picker.
 */
export const LanguageBarHeader = observer(function LanguageBarHeader({
  title,
  titleClassName,
  barClassName,
  pair,
  buttons,
}: {
  readonly title: string;
  readonly titleClassName: string;
  readonly barClassName: string;
  readonly pair: ChosenLanguagePair;
  readonly buttons: ReactNode;
}) {
  const { t, locale } = useTexts();
  const isDark = useIsDark();
  const pick = (isSource: boolean) => void pair.pickLanguage(isSource, isDark);
  return (
    <IonHeader>
      <IonToolbar>
        <AppBackButton />
        <IonTitle className={titleClassName}>{title}</IonTitle>
        <IonButtons slot="end">{buttons}</IonButtons>
      </IonToolbar>
      <IonToolbar className={barClassName}>
        <LanguagePairBar
          sourceName={() => pair.sourceLanguage}
          targetName={() => pair.targetLanguage}
          onTapSource={() => pick(true)}
          onTapTarget={() => pick(false)}
          onSwap={() => void pair.swapLanguages()}
          labelText={(name) => localizedLanguageName(name, t, locale)}
          isDark={isDark}
        />
      </IonToolbar>
    </IonHeader>
  );
});
