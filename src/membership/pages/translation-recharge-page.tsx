/*
 * Describes the translation time page as plain data and hands it, with the controller found in the
 * container, to the layout shared by the recharge pages. Plans and loading state come from the
 * controller; the spec supplies wording, icons and colours.
 */
import { useFind } from "#/platform/view/react";
import { LexiconIcon, SubtitleIcon, SWATCH, TextTranslateIcon, TranslationPackIcon } from "./recharge-icons";
import { RechargePageLayout, type RechargePageSpec } from "./recharge-page-layout";
import { TranslationRechargeController } from "./translation-recharge-controller";

/**
 * The names ending in Key hold locale keys, not finished texts, so a new entry needs its text in
 * the locale tables. Built once at module level, the object stays the same between draws.
 */
const TRANSLATION_PAGE: RechargePageSpec = {
  testId: "translation-recharge-page",
  titleKey: "translationRecharge",
  headerTitleKey: "interpretation",
  headerLineKeys: ["transHeaderDesc1", "transHeaderDesc2"],
  ProductIcon: TranslationPackIcon,
  productAccent: SWATCH.indigo,
  features: [
    {
      titleKey: "realtimeTranscription",
      Icon: TranslationPackIcon,
      accent: SWATCH.indigo,
      itemKeys: ["translateZhEn", "lowLatencyVoiceBroadcast"],
    },
    {
      titleKey: "textTranslation",
      Icon: TextTranslateIcon,
      accent: SWATCH.blue,
      itemKeys: ["multiLangTextTranslation", "termOptimizationContextPreserve"],
    },
    {
      titleKey: "sceneLexicon",
      Icon: LexiconIcon,
      accent: SWATCH.teal,
      itemKeys: ["lexiconTourBusinessLife", "personalVocabularyMemory"],
    },
    {
      titleKey: "subtitleDisplay",
      Icon: SubtitleIcon,
      accent: SWATCH.purple,
      itemKeys: ["conversationSubtitleLargeText", "colorHighContrast"],
    },
  ],
  disclaimerKey: "transDisclaimer",
};

/** "/goodstrans": the same time packs told as translation time. */
export function TranslationRechargePage() {
  return <RechargePageLayout spec={TRANSLATION_PAGE} controller={useFind(TranslationRechargeController)} />;
}
