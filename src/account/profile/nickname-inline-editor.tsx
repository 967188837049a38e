import { useRef } from "react";

export interface NicknameInlineEditorProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The submitted or current text, once: on the keyboard's done key or a tap outside. */
  readonly onFinish: (text: string) => void;
  readonly hint: string;
  readonly align: "center" | "right";
}

/** A borderless one-line field in place of the nickname, focused at once; no length limit. */
export function NicknameInlineEditor({ value, onChange, onFinish, hint, align }: NicknameInlineEditorProps) {
  const finished = useRef(false);
  const finish = (text: string) => {
    if (finished.current) return;
    finished.current = true;
    onFinish(text);
  };
  return (
    <input
      className="nickname-editor"
      data-testid="nickname-editor"
      style={{ textAlign: align }}
      type="text"
      enterKeyHint="done"
      // biome-ignore lint/a11y/noAutofocus: the editor opens on the user's own tap and takes the keyboard at once
      autoFocus
      value={value}
      placeholder={hint}
      aria-label={hint}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter") finish(event.currentTarget.value);
      }}
      onBlur={(event) => finish(event.currentTarget.value)}
    />
  );
}
