import { action, makeObservable, observable } from "mobx";
import { type Disposable, toDisposable } from "#/platform/lifecycle/disposable";

/** The editable text of one field, shared by the page (which edits it) and its controller. */
export class TextInput {
  text: string;
  private readonly listeners = new Set<(text: string) => void>();
  private disposed = false;

  constructor(initial = "", name = "TextInput") {
    this.text = initial;
    makeObservable(this, { text: observable, setText: action }, { name });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Replaces the text; every listener hears each change. Ignored once disposed. */
  setText(text: string): void {
    if (this.disposed || text === this.text) return;
    this.text = text;
    for (const listener of [...this.listeners]) listener(text);
  }

  listen(listener: (text: string) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
