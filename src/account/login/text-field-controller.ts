import { action, makeObservable, observable } from "mobx";

/** The text of one input field, shared by the screen (which edits it) and its controller. */
export class TextFieldController {
  text = "";

  constructor(initial = "", name = "TextFieldController") {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action, clear: action }, { name });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = "";
  }
}
