/*
 * Holds one conversation entry as a MobX object, so a view reading its text, streaming flag or
 * local path follows changes made in place. Role, url and file name stay as they were at
 * construction.
 */
import { makeObservable, observable } from "mobx";

export type DeskwrenChatRole = "user" | "assistant" | "system";

export interface DeskwrenChatMessageInit {
  readonly role: DeskwrenChatRole;
  readonly text: string;
  readonly streaming?: boolean;
  readonly localPath?: string;
  readonly url?: string;
  readonly fileName?: string;
}

/** One line of the conversation; its text grows while an answer streams into it. */
export class DeskwrenChatMessage {
  readonly role: DeskwrenChatRole;
  text: string;
  streaming: boolean;
  localPath: string | undefined;
  readonly url: string | undefined;
  readonly fileName: string | undefined;

  constructor(init: DeskwrenChatMessageInit) {
    this.role = init.role;
    this.text = init.text;
    this.streaming = init.streaming ?? false;
    // An empty string counts as no file: `||` turns it into undefined, which keeps hasFile false
    // for it.
    this.localPath = init.localPath || undefined;
    this.url = init.url || undefined;
    this.fileName = init.fileName || undefined;
    makeObservable(
      this,
      { text: observable, streaming: observable, localPath: observable },
      { name: "DeskwrenChatMessage" },
    );
  }

  get hasFile(): boolean {
    return !!this.localPath || !!this.url;
  }
}
