export { copyMessageText, messageClipboardText } from "./copy-message-text";
export {
  decodeFloatingWindowContent,
  FLOATING_WINDOW_CALLBACKS,
  type FloatingWindowCallback,
  type FloatingWindowContentJson,
  floatingWindowMethods,
  TRANSLATION_PIP_ACTIONS,
  TRANSLATION_PIP_ACTIONS_CHANNEL,
  type TranslationPipAction,
} from "./floating-window.channel";
export { type FloatingWindowContent, floatingWindowContentJson } from "./floating-window-content";
export {
  type MenuGeometry,
  type MessageMenuContext,
  type MessageMenuItem,
  MessageMenuState,
  messageMenuGeometry,
  type OverlayRect,
  showMessageActionMenu,
  viewportRect,
} from "./message-action-menu";
export {
  ANIMATE_TO_LATEST_MS,
  LATEST_THRESHOLD_PX,
  MessageListAutoScroll,
  type MessageListAutoScrollHost,
} from "./message-list-auto-scroll";
export { MessageSelection, messageSelectionFor } from "./message-selection";
export { NewMessagesBadge, type NewMessagesBadgeProps } from "./new-messages-badge";
export {
  RECORDING_EXTENSIONS,
  type RecordingNameCheck,
  recordingStem,
  validateRecordingName,
} from "./recording-names";
export { SessionHeaderControls, type SessionHeaderControlsProps } from "./session-header-controls";
export {
  SessionHistoryPanel,
  type SessionHistoryPanelProps,
  sessionListCounts,
} from "./session-history-panel";
export {
  confirmClearHistory,
  confirmDeleteMessage,
  deleteMessageReportingError,
} from "./session-message-dialogs";
export {
  type FloatingWindowAction,
  TranslationFloatingWindowManager,
} from "./translation-floating-window-manager";
export {
  type BubblePlacement,
  bubblePlacement,
  isSourceSide,
  messageBubbleKey,
  type PressPosition,
  type SessionModeName,
  TranslationMessageBubble,
  type TranslationMessageBubbleProps,
} from "./translation-message-bubble";
export { translationPipActionStream } from "./translation-pip-actions";
