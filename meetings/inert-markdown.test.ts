/*
 * Renders texts with a real Markdown parser before and after `inertMarkdown` and compares the
 * HTML, so what counts is the effect in a viewer and not where the backslashes were put. One group
 * must lose its live tags, and another must keep its links, note embeds and comparison signs.
 */
import MarkdownIt from 'markdown-it';
import { describe, expect, it } from 'vitest';
import { inertMarkdown } from './inert-markdown.js';

// A CommonMark renderer that passes raw HTML through, as a vault's note viewer does.
const render = (text: string) => new MarkdownIt({ html: true, linkify: false }).render(text);
/** Tags in the rendered HTML that would fetch or run something. */
const live = (html: string) =>
  html.match(/<(img|iframe|script|object|embed|video|audio|link|style|svg)\b/gi) ?? [];

describe('untrusted text in a note', () => {
  // In the backslash row the string holds two backslashes before the tag. That even run escapes
  // only itself, so the tag is still live; a third one is added, and the viewer shows one
  // backslash and a literal `<`.
  const hostile: [string, string][] = [
    ['a remote image', 'See ![x](http://198.51.100.7/y.png) here'],
    ['a reference image', '![x][r]\n\n[r]: http://198.51.100.7/y.png'],
    ['an image tag', 'Budget <img src=http://198.51.100.7/y.png> agreed'],
    ['a frame', '<iframe src="http://198.51.100.7/"></iframe>'],
    ['a script', '<script>fetch("http://198.51.100.7")</script>'],
    ['a block of HTML', '<div>\n<img src="http://198.51.100.7/a.png">\n</div>'],
    ['an already escaped backslash before a tag', 'path\\\\<img src=http://198.51.100.7/y.png>'],
    ['an svg with a handler', '<svg onload="x()"><image href="http://198.51.100.7/y"/></svg>'],
    ['a comment hiding a tag', '<!-- --><img src=http://198.51.100.7/y.png>'],
  ];

  it.each(hostile)('renders %s inert, showing the text as written', (_, text) => {
    const html = render(inertMarkdown(text));
    expect(live(html)).toEqual([]);
    // Shows that the sample is live when left alone; without this, a text that never produced a
    // tag would pass.
    expect(live(render(text)).length).toBeGreaterThan(0);
  });

  it.each([
    [
      'a plain link',
      'the [offer](https://example.com/offer) is out',
      '<a href="https://example.com/offer">offer</a>',
    ],
    ['an autolink', 'write to <mailto:anna@example.com>', '<a href="mailto:anna@example.com">'],
    ['a note embed of the vault', 'see ![[Pricing]]', '![[Pricing]]'],
    ['comparisons', 'if a < b and 3 > 2', 'if a &lt; b and 3 &gt; 2'],
  ])('keeps %s as it was', (_, text, shown) => {
    expect(render(inertMarkdown(text))).toContain(shown);
  });

  it('leaves text without either mark untouched, and shows the escaped text as typed', () => {
    expect(inertMarkdown('Az árajánlat pénteken megy ki.')).toBe('Az árajánlat pénteken megy ki.');
    // Both the opening and the closing tag get a backslash; the entities are the renderer's own
    // encoding of the literal characters.
    expect(render(inertMarkdown('<b>bold</b>'))).toContain('&lt;b&gt;bold&lt;/b&gt;');
  });
});
