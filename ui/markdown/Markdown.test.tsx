/*
 * Draws the `Markdown` and `Highlight` components to static HTML strings and checks fragments of
 * them, so parsing, word matching and drawing are exercised together without a browser. Search
 * words go through `queryWords` first.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { Markdown } from './Markdown.js';
import { Highlight } from './Highlight.js';
import { queryWords } from './highlight.js';

describe('Markdown drawing', () => {
  it('draws headings, items and marks as elements', () => {
    // `#### Cím` has four hashes but comes out as `h3`, because the parser caps the level at 3.
    // `3)` is redrawn with a dot, and the wikilink shows its alias only, so the path must not
    // appear in the HTML.
    const html = renderToStaticMarkup(
      <Markdown text={'#### Cím\n- [x] kész\n3) pont\n---\n[[Mappa/Jegyzet|Álnév]]'} />,
    );
    expect(html).toContain('<h3 class="md-h md-h3">Cím</h3>');
    expect(html).toContain('☑ kész');
    expect(html).toContain('3. pont');
    expect(html).toContain('<hr class="md-rule"/>');
    expect(html).toContain('<span class="md-wikilink">Álnév</span>');
    expect(html).not.toContain('Mappa/Jegyzet');
  });

  it('marks search words in text, bold and links, never in code or wikilinks', () => {
    const words = queryWords('szamla');
    const html = renderToStaticMarkup(
      <Markdown text={'**Számla** és `számla` és [[számla]] és [számla](https://x.hu)'} words={words} />,
    );
    expect(html).toContain('<strong><mark class="hl">Számla</mark></strong>');
    expect(html).toContain('<code class="md-code">számla</code>');
    expect(html).toContain('<span class="md-wikilink">számla</span>');
    expect(html).toContain(
      '<span class="md-link" title="https://x.hu"><mark class="hl">számla</mark></span>',
    );
  });

  it('draws markup in the text as text, never as HTML', () => {
    // The bold text holds no asterisk, so it still becomes a `strong`; the tags inside it are
    // escaped by React like the rest.
    const html = renderToStaticMarkup(<Markdown text={'<img src=x onerror=alert(1)> **<b>x</b>**'} />);
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;img');
  });

  it('keeps a match inside a word joined to the word', () => {
    // The folded word covers positions 0 to 5, so the slices are `száml` and `ázás`. No space may
    // appear between the two elements, or the word would break on screen.
    const html = renderToStaticMarkup(<Highlight text="számlázás" words={queryWords('szaml')} />);
    expect(html).toBe('<mark class="hl">száml</mark><span>ázás</span>');
  });
});
