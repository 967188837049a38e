import { action, makeObservable, observableRef } from "mobx";
import type { LocalDateTime } from "#/app/common";
import type { TranslationHistoryRecord } from "#/translation/text";

/** The selected message of one screen class: a timestamp, or none. */
export class MessageSelection {
  selected: LocalDateTime | undefined = undefined;

  constructor(name: string) {
    makeObservable(this, { selected: observableRef, toggle: action, clear: action }, { name });
  }

  isSelected(timestamp: LocalDateTime): boolean {
    return this.selected !== undefined && this.selected.compareTo(timestamp) === 0;
  }

  /** Selects the record, or clears the selection when it is the selected one. */
  toggle(record: TranslationHistoryRecord): void {
    this.selected = this.isSelected(record.timestamp) ? undefined : record.timestamp;
  }

  clear(): void {
    this.selected = undefined;
  }
}

const selections = new Map<string, MessageSelection>();

/**
 * The selection of a screen class ("call", "audioVideo"), made on first use and kept for the
 * process, so a message stays selected when its screen opens again.
 */
export function messageSelectionFor(screenClass: string): MessageSelection {
  let selection = selections.get(screenClass);
  if (!selection) {
    selection = new MessageSelection(`MessageSelection.${screenClass}`);
    selections.set(screenClass, selection);
  }
  return selection;
}
