/*
 * Holds the folder chooser's texts to the same keys, non-blank Hungarian and equal parameters in
 * both languages.
 */
import { describe, expect, it } from 'vitest';
import { folderDict } from './folderDict.js';

/**
 * Repeats are kept here, so a parameter must occur equally often in both languages.
 */
const params = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the folder chooser texts', () => {
  it('have every key in both languages, with the same parameters', () => {
    const keys = Object.keys(folderDict.hu) as (keyof typeof folderDict.hu)[];
    expect(Object.keys(folderDict.en).sort()).toEqual([...keys].sort());
    for (const key of keys) {
      expect(folderDict.hu[key].trim(), key).toBeTruthy();
      expect(params(folderDict.en[key] ?? ''), key).toEqual(params(folderDict.hu[key]));
    }
  });
});
