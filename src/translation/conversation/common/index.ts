export {
  FreeConversationLanguageSheet,
  type FreeConversationLanguageSheetProps,
  showFreeConversationLanguageSheet,
} from "./free-conversation-language-sheet";
export {
  type FreeConversationPairSettings,
  LanguagePairSettingsSheetState,
  pairArrow,
  type QuickSelectPair,
  quickPairLabel,
  quickSelectPairs,
} from "./language-pair-settings-sheet-state";
