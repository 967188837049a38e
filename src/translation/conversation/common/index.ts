export { BottomAnchoredList, type BottomAnchoredListProps, listWindow } from "./bottom-anchored-list";
export { ConnectDeviceHintCard, type ConnectDeviceHintCardProps } from "./connect-device-hint-card";
export * from "./conversation-icons";
export { ConversationLanguageBar, type ConversationLanguageBarProps } from "./conversation-language-bar";
export {
  ConversationMessageList,
  type ConversationMessageListProps,
  type MessageListSource,
} from "./conversation-message-list";
export { type ConversationSession, talkGate, talkSideState, tapToSpeakLabel } from "./conversation-session";
export {
  type DialogueLayoutProps,
  FaceToFaceDialogueLayout,
  FreeConversationDialogueLayout,
} from "./dialogue-layout";
export {
  FreeConversationLanguageSheet,
  type FreeConversationLanguageSheetProps,
  showFreeConversationLanguageSheet,
} from "./free-conversation-language-sheet";
export { LanguagePairSelectorBar, type LanguagePairSelectorBarProps } from "./language-pair-selector-bar";
export {
  type FreeConversationPairSettings,
  LanguagePairSettingsSheetState,
  pairArrow,
  type QuickSelectPair,
  quickPairLabel,
  quickSelectPairs,
} from "./language-pair-settings-sheet-state";
export {
  FaceToFaceMessageTile,
  type FaceToFaceMessageTileProps,
  FreeConversationMessageTile,
  type FreeConversationMessageTileProps,
} from "./message-tiles";
export { pickConversationLanguage } from "./pick-conversation-language";
export { cutLanguageName, shortLanguageLabel } from "./short-language-label";
export { SingleStart } from "./single-start";
