/** The open summary editor's save of its unsaved edits, run before something rewrites the summary. */
export class SummaryDraft {
  private save: (() => void) | undefined;

  /** The editor's save; the returned function unregisters it. */
  register(save: () => void): () => void {
    this.save = save;
    return () => {
      if (this.save === save) this.save = undefined;
    };
  }

  flush(): void {
    this.save?.();
  }
}
