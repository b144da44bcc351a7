// Draws a legal document as elements: headings, quotations, bullet lists, tables and paragraphs.
import type { ReactNode } from 'react';
import { parseLegal, type Inline, type LegalBlock } from './legalText.js';

/**
 * Each part becomes one element in the order parseInline gave them. The text goes in as a React
 * child, so characters such as < in a document show as typed and are not read as HTML. The index
 * can serve as key because the parts hold no state and are drawn from a fixed text.
 */
function Marks({ parts }: { parts: Inline[] }) {
  return (
    <>
      {parts.map((part, i) =>
        part.kind === 'bold' ? (
          <strong key={i}>{part.text}</strong>
        ) : part.kind === 'code' ? (
          <code key={i}>{part.text}</code>
        ) : (
          <span key={i}>{part.text}</span>
        ),
      )}
    </>
  );
}

/**
 * List takes this kind and Block takes what is left, so a bullet reaching Block is a type error.
 * Bullets need their neighbours to form one list, which a block drawn alone can't know.
 */
type Item = Extract<LegalBlock, { kind: 'item' }>;

/** A run of items as one list; sub-items hang under the item before them. */
function List({ items }: { items: Item[] }) {
  // head is null when a run opens with a sub-item, as there is nothing to hang it under. For the
  // run sub, top, sub the groups are { null, [sub] } and { top, [sub] }.
  const groups: { head: Item | null; subs: Item[] }[] = [];
  for (const item of items) {
    const last = groups[groups.length - 1];
    // Further sub-items at the start of a run join the same headless group, because last exists by
    // then.
    if (item.sub && last) last.subs.push(item);
    else groups.push({ head: item.sub ? null : item, subs: item.sub ? [item] : [] });
  }
  return (
    <ul>
      {groups.map((group, i) => (
        <li key={i} className={group.head ? undefined : 'legal-bare'}>
          {group.head ? <Marks parts={group.head.text} /> : null}
          {group.subs.length > 0 ? (
            <ul>
              {group.subs.map((sub, j) => (
                <li key={j}>
                  <Marks parts={sub.text} />
                </li>
              ))}
            </ul>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

function Block({ block }: { block: Exclude<LegalBlock, Item> }) {
  // There is no default case, so a new kind of block needs its own case here or nothing is drawn
  // for it.
  switch (block.kind) {
    case 'heading': {
      // Tags sit one level below the document's own, while the class keeps that level: a level 2
      // heading is an h3 with class legal-h2.
      const Tag = block.level === 1 ? 'h2' : block.level === 2 ? 'h3' : 'h4';
      return (
        <Tag className={`legal-h${block.level}`}>
          <Marks parts={block.text} />
        </Tag>
      );
    }
    case 'quote':
      return (
        <blockquote>
          <Marks parts={block.text} />
        </blockquote>
      );
    case 'paragraph':
      return (
        <p>
          <Marks parts={block.text} />
        </p>
      );
    case 'table':
      return (
        <div className="legal-table-wrap">
          <table>
            <thead>
              <tr>
                {block.header.map((cell, i) => (
                  <th key={i} scope="col">
                    <Marks parts={cell} />
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((row, i) => (
                <tr key={i}>
                  {row.map((cell, j) => (
                    <td key={j}>
                      <Marks parts={cell} />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      );
  }
}

export function LegalText({ text }: { text: string }) {
  const blocks = parseLegal(text);
  const out: ReactNode[] = [];
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i];
    if (!block) continue;
    if (block.kind === 'item') {
      const items: Item[] = [];
      // Takes the whole run of items and leaves i on the first block after it. The step back lets
      // the loop's own i++ land on that block instead of skipping it: items at 3 and 4 leave i at
      // 5, then 4, which is also the list's key. Keys stay unique because each index is used for
      // at most one element.
      while (blocks[i]?.kind === 'item') items.push(blocks[i++] as Item);
      i--;
      out.push(<List key={i} items={items} />);
    } else out.push(<Block key={i} block={block} />);
  }
  return <div className="legal-text">{out}</div>;
}
