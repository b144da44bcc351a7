import { describe, expect, it } from 'vitest';
import { cardVaultPath, sentences } from './transcript-markdown.js';

describe('cardVaultPath', () => {
  it.each([
    ['obsidian://open?vault=V&file=Mappa%2FJegyzet%20egy', 'Mappa/Jegyzet egy'],
    ['obsidian://open?file=a%2Bb+c&vault=V', 'a+b+c'],
    ['obsidian://open?vault=V', null],
    ['obsidian://open?vault=V&file=%E0%A4%A', null],
    ['not a link', null],
  ])('%s → %j', (obsidianUrl, expected) => {
    expect(cardVaultPath({ obsidianUrl })).toBe(expected);
  });
});

describe('sentences', () => {
  it.each([
    ['Egy. Kettő! Három? Négy… öt', ['Egy.', 'Kettő!', 'Három?', 'Négy…', 'öt']],
    ['1.5 millió.Nem vágja', ['1.5 millió.Nem vágja']],
    ['  Szóköz.   \n  Új sor.  ', ['Szóköz.', 'Új sor.']],
    ['', []],
  ])('%j', (text, expected) => {
    expect(sentences(text)).toEqual(expected);
  });
});
