// Draws the window's Markdown dialect (summaries, transcript files) as React elements, never as HTML
// text, with the words of a search marked where the rules allow it.
import type { ReactNode } from 'react';
import { Highlight } from './Highlight.js';
import { parseMarkdown, type Inline, type MdLine } from './markdown-parse.js';
import './markdown.css';

/**
 * Undefined and an empty list mean the same: `Highlight` then returns the text with no elements
 * around it.
 */
type Words = readonly string[] | undefined;

/**
 * Code and wikilinks put their text straight into the element, while the other kinds go through
 * `Highlight`; that choice alone decides where search words get marked. The index works as key
 * because the items are derived from the text in order and hold no state.
 */
function InlineItems({ items, words }: { items: Inline[]; words: Words }) {
  return (
    <>
      {items.map((item, i) => {
        switch (item.kind) {
          case 'bold':
            return (
              <strong key={i}>
                <Highlight text={item.text} words={words} />
              </strong>
            );
          case 'code':
            return (
              <code key={i} className="md-code">
                {item.text}
              </code>
            );
          case 'wikilink':
            return (
              <span key={i} className="md-wikilink">
                {item.text}
              </span>
            );
          // Drawn as a `span` with the target in its tooltip. No `href` is set, so whatever
          // address the text contains, a click does not navigate.
          case 'link':
            return (
              <span key={i} className="md-link" title={item.target}>
                <Highlight text={item.text} words={words} />
              </span>
            );
          case 'emphasis':
            return (
              <em key={i}>
                <Highlight text={item.text} words={words} />
              </em>
            );
          // Plain text is the one kind left here.
          default:
            return <Highlight key={i} text={item.text} words={words} />;
        }
      })}
    </>
  );
}

function Line({ line, words }: { line: MdLine; words: Words }): ReactNode {
  switch (line.kind) {
    case 'heading': {
      // The level runs from 1 to 3, so `level - 1` always hits an entry: level 3 reads index 2,
      // `h3`. The parser has to keep its cap, since the `!` hides an undefined tag from the type
      // checker and React cannot draw one.
      const Tag = (['h1', 'h2', 'h3'] as const)[line.level - 1]!;
      return (
        <Tag className={`md-h md-h${line.level}`}>
          <InlineItems items={line.inline} words={words} />
        </Tag>
      );
    }
    case 'check':
      return (
        <div className="md-item md-check">
          {line.checked ? '☑' : '☐'} <InlineItems items={line.inline} words={words} />
        </div>
      );
    // Nesting is a class only, with a single depth. The dot is hidden from screen readers because
    // it is decoration.
    case 'bullet':
      return (
        <div className={line.nested ? 'md-item md-bullet md-nested' : 'md-item md-bullet'}>
          <span className="md-dot" aria-hidden="true">
            •
          </span>
          <span>
            <InlineItems items={line.inline} words={words} />
          </span>
        </div>
      );
    case 'numbered':
      return (
        <div className="md-item md-numbered">
          {line.number}. <InlineItems items={line.inline} words={words} />
        </div>
      );
    case 'quote':
      return (
        <blockquote className="md-quote">
          <InlineItems items={line.inline} words={words} />
        </blockquote>
      );
    case 'rule':
      return <hr className="md-rule" />;
    case 'gap':
      return <div className="md-gap" />;
    // Paragraphs end up here. A new line kind that carries `inline` would also be drawn as a
    // paragraph without a type error, so give it its own case.
    default:
      return (
        <p className="md-p">
          <InlineItems items={line.inline} words={words} />
        </p>
      );
  }
}

/**
 * Each parsed line becomes one sibling element, so list items are separate `div`s rather than
 * children of a list. The text is parsed again at each render.
 */
export function Markdown({ text, words }: { text: string; words?: readonly string[] | undefined }) {
  return (
    <div className="md">
      {parseMarkdown(text).map((line, i) => (
        <Line key={i} line={line} words={words} />
      ))}
    </div>
  );
}
