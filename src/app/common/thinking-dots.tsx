import "./shared-views.css";

/**
 * Three dots whose brightness walks along the row every 1.1 s: the "busy" mark of a chat. Hidden
 * from readers: the text beside it says what is going on.
 */
export function ThinkingDots({ color }: { readonly color: string }) {
  return (
    <span className="thinking-dots" data-testid="thinking-dots" aria-hidden="true">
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
