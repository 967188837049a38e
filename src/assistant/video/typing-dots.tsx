import "./video-chat-view.css";

/**
 * Three pulsing dots: each runs a 1.1 s triangle of opacity between 0.28 and 1, the next a third
 * of the cycle ahead.
 */
export function TypingDots({ color }: { readonly color: string }) {
  return (
    <span className="typing-dots" data-testid="typing-dots" aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="typing-dots__dot"
          style={{ background: color, animationDelay: `${(-(i / 3) * 1.1).toFixed(3)}s` }}
        />
      ))}
    </span>
  );
}
