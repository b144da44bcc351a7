// A text with the words of a search marked. Drawn as text nodes only.
import { highlightPieces } from './highlight.js';

export function Highlight({ text, words }: { text: string; words?: readonly string[] | undefined }) {
  if (!words || words.length === 0) return <>{text}</>;
  return (
    <>
      {highlightPieces(text, words).map((piece, i) =>
        piece.marked ? (
          <mark key={i} className="hl">
            {piece.text}
          </mark>
        ) : (
          <span key={i}>{piece.text}</span>
        ),
      )}
    </>
  );
}
