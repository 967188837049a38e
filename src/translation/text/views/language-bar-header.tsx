import { IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppBackButton, LanguagePairBar, useIsDark } from "#/app/common";
import { useTexts } from "#/app/texts";
import { useContainer } from "#/platform/view/react";
import { localizedLanguageName, showLanguagePickerSheet } from "#/speech";

/** The language pair a page translates between, as its controller keeps it. */
export interface ChosenLanguagePair {
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  setSourceLanguage(name: string): unknown;
  setTargetLanguage(name: string): unknown;
  swapLanguages(): unknown;
}

/**
 * A translation page's header: the title bar with the page's buttons at its end, and below it the
 * language pair, each side opening the language picker over `languageNames`.
 */
export const LanguageBarHeader = observer(function LanguageBarHeader({
  title,
  titleClassName,
  barClassName,
  pair,
  languageNames,
  buttons,
}: {
  readonly title: string;
  readonly titleClassName: string;
  readonly barClassName: string;
  readonly pair: ChosenLanguagePair;
  readonly languageNames: () => readonly string[];
  readonly buttons: ReactNode;
}) {
  const container = useContainer();
  const { t, locale } = useTexts();
  const isDark = useIsDark();
  const pick = (isSource: boolean) => {
    void showLanguagePickerSheet(
      container,
      isSource,
      isDark,
      isSource ? pair.sourceLanguage : pair.targetLanguage,
      languageNames(),
      (name) => void (isSource ? pair.setSourceLanguage(name) : pair.setTargetLanguage(name)),
    );
  };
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
