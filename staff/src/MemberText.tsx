import { textSegments } from './text';

/** A text a member typed, shown as text with control and bidi characters visible. */
export function MemberText({ value, multiline }: { value: string | null | undefined; multiline?: boolean }) {
  const segments = textSegments(value, { keepNewlines: multiline });
  return (
    // Isolated so a stray direction in the member's text cannot reorder the labels around it.
    <bdi style={multiline ? { whiteSpace: 'pre-wrap' } : undefined}>
      {segments.map((s, i) =>
        s.mark ? (
          <span key={i} className="mark">
            {s.text}
          </span>
        ) : (
          s.text
        ),
      )}
    </bdi>
  );
}
