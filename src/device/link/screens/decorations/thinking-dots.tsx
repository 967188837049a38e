import "./decorations.css";

/** Three dots whose brightness walks along the row every 1.1 s: the "busy" mark of a chat. */
export function ThinkingDots({ color }: { readonly color: string }) {
  return (
    <span className="thinking-dots" role="status" aria-label="…">
      {[0, 1, 2].map((index) => (
        <span
          key={index}
          className="thinking-dots__dot"
          // Dot i runs a third of a cycle ahead of the one before it.
          style={{ background: color, animationDelay: `${(-index * 1100) / 3}ms` }}
        />
      ))}
    </span>
  );
}
