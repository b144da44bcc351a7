/*
 * Checks every dictionary in the table below with the same three tests: matching keys, no blank
 * texts, and matching parameters in both languages. Hungarian is the reference: its keys drive the
 * loops, and the key test ties English to them. Nothing is rendered; the tests read the raw
 * templates.
 */
import { describe, expect, it } from 'vitest';
import type { Dict } from '../../core/shared/messages.js';
import { legalDict } from '../legal/legalDict.js';
import { aboutDict } from '../models/aboutDict.js';
import { knowledgeDict } from '../models/knowledgeDict.js';
import { noTranscriptDict } from '../models/noTranscriptDict.js';
import { provisionDict } from '../models/provisionDict.js';
import { recordingDict } from '../recording/recordingDict.js';
import { startDict } from '../start/startDict.js';
import { app } from './appDict.js';
import { common } from './commonDict.js';
import { connectionDict } from './connectionDict.js';

/**
 * Each row holds the name used in test titles and failure messages, the dictionary, and its exact
 * number of keys. Adding or removing a text means changing the number too.
 */
const dicts: [string, Dict, number][] = [
  ['common', common, 24],
  ['app', app, 125],
  ['connectionDict', connectionDict, 12],
  ['startDict', startDict, 94],
  ['legalDict', legalDict, 23],
  ['recordingDict', recordingDict, 12],
  ['aboutDict', aboutDict, 52],
  ['provisionDict', provisionDict, 29],
  ['noTranscriptDict', noTranscriptDict, 5],
  ['knowledgeDict', knowledgeDict, 14],
];

/** Parameter names a template uses, in any of its two forms. */
function params(template: string): string[] {
  // "{n} of {total|x}, {n}" gives ["n", "total"]: the part after the bar is ignored, repeats
  // collapse, and sorting makes word order irrelevant.
  return [
    ...new Set([...template.matchAll(/\{([A-Za-z0-9_]+)(?:\|[^}]*)?\}/g)].map((m) => m[1] ?? '')),
  ].sort();
}

// The Hungarian countdown leaves the number to the bold figure in front of it.
const PARAMS_DIFFER = new Set(['startDict.countdown']);

describe.each(dicts)('%s', (name, dict, size) => {
  const hu = Object.keys(dict.hu);

  it('has the same keys in Hungarian and English', () => {
    // Catches a key dropped from both languages at once, which the comparison below would pass.
    expect(hu).toHaveLength(size);
    expect(Object.keys(dict.en).sort()).toEqual([...hu].sort());
  });

  it('has no empty text', () => {
    for (const key of hu) {
      expect(dict.hu[key]?.trim(), `${name}.${key} (hu)`).toBeTruthy();
      expect(dict.en[key]?.trim(), `${name}.${key} (en)`).toBeTruthy();
    }
  });

  it('uses the same parameters in both languages', () => {
    for (const key of hu.filter((k) => !PARAMS_DIFFER.has(`${name}.${k}`))) {
      expect(params(dict.en[key] ?? ''), `${name}.${key}`).toEqual(params(dict.hu[key] ?? ''));
    }
  });
});
