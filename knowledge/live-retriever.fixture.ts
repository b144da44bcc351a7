// A small vault for the live retriever's tests: Hungarian and English notes, question-and-answer
// passages, and one meta passage that only the manual search may return.
import { promises as fs } from 'node:fs';
import type { CardsUpdate } from '../core/shared/records.js';
import { LiveRetriever, type CardIndex } from './live-retriever.js';
import { KbIndex } from './kb-index.js';
import os from 'node:os';
import path from 'node:path';

/**
 * Keys are paths relative to the vault root, and the tests compare cards by these same paths. The
 * questions in the tests rely on the wording here: a word moved into a second note becomes less
 * specific evidence and can change which cards appear.
 */
export const VAULT_NOTES: Record<string, string> = {
  'Pénzügy/Kamatok.md': [
    '# Kamatok',
    '',
    '**Q: Mekkora a késedelmi kamat a szállítói szerződésekben?**',
    'A szállítói szerződésekben a késedelmi kamat a jegybanki alapkamat plusz nyolc százalékpont,',
    'a lejárat napjától számítva. Részletek a jogi csapat összefoglalójában.',
    '→ [Ptk. 6:155](https://example.org/ptk-6-155)',
  ].join('\n'),
  'Pénzügy/Számlázás.md': [
    '# Számlázás',
    '',
    '## Számlák jóváhagyása',
    'A beérkező számlákat a költséghely gazdája hagyja jóvá a pénzügyi portálon, három munkanapon belül.',
  ].join('\n'),
  'Termék/Kiadások.md': [
    '# Kiadások',
    '',
    '## Kiadási ablak',
    'Éles kiadás csütörtökönként délután négykor van, a változásokat kedd estig kell lezárni.',
  ].join('\n'),
  'IT/Credentials.md': [
    '# Credentials',
    '',
    '**Q: How do we rotate the production database credentials every quarter?**',
    'Production database credentials are rotated every quarter by the platform team through the vault',
    'pipeline; applications pick up the rotated secret within ten minutes without a restart.',
  ].join('\n'),
  'IT/Laptopok.md': [
    '# Laptopok',
    '',
    '## Laptop csere',
    'A laptopokat négyévente cseréljük; a régi gépet az informatikai raktárba kell visszavinni.',
    'A laptop csere igénylése a szolgáltatási portálon történik, a raktár két héten belül szállít.',
  ].join('\n'),
  'HR/Szabadság.md': [
    '# Szabadság',
    '',
    '## Szabadság igénylése',
    'A szabadságot legalább két héttel előre kell kérni a HR felületén, a vezető hagyja jóvá.',
  ].join('\n'),
  'Ügyfelek/Onboarding.md': [
    '# Onboarding',
    '',
    '## Új ügyfél indítása',
    'Az onboarding a szerződés aláírása után indul: kick-off hívás, hozzáférések, majd képzés.',
  ].join('\n'),
  'Iroda/Parkolás.md': [
    '# Parkolás',
    '',
    '## Parkolóhely foglalás',
    'A mélygarázsban a parkolóhelyet egy nappal előre lehet foglalni a recepción.',
  ].join('\n'),
  'Tudásbázis.md': [
    '# Tudásbázis',
    '',
    '## Fájlok',
    'Kamatok, Számlázás, Kiadások, Credentials, Laptopok, Szabadság, Onboarding, Parkolás: a jegyzetek listája.',
  ].join('\n'),
};

/** Writes the vault into `root` (a fresh temporary folder when not given) and returns its path. */
export async function writeVault(
  notes: Record<string, string> = VAULT_NOTES,
  root?: string,
): Promise<string> {
  // `mkdtemp` adds random characters to the prefix, so test files running side by side get
  // separate folders.
  root ??= await fs.mkdtemp(path.join(os.tmpdir(), 'velundo-live-'));
  // `recursive` also creates a given `root` that does not exist yet, and accepts one that does.
  await fs.mkdir(path.join(root, '.obsidian'), { recursive: true });
  for (const [file, text] of Object.entries(notes)) {
    // `writeFile` does not create parent folders. `recursive` lets the second note of a folder
    // through, as with the two under `Pénzügy`; for a note at the top level the parent is the root
    // itself.
    await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
    await fs.writeFile(path.join(root, file), text, 'utf8');
  }
  // The caller owns the folder and has to delete it.
  return root;
}

/** A keyword-only index over a fresh vault of `notes`, and a way to remove that vault afterwards. */
export async function keywordIndex(
  notes: Record<string, string>,
): Promise<{ kb: KbIndex; remove: () => Promise<void> }> {
  const root = await writeVault(notes);
  const kb = new KbIndex({ log: () => undefined });
  await kb.load(root, { useEmbeddings: false, cacheFile: null });
  // With `force`, removing a folder that is already gone is no error.
  return { kb, remove: () => fs.rm(root, { recursive: true, force: true }) };
}

/** The files of the cards one utterance of the other side brings up in a fresh meeting. */
export async function heardCards(index: CardIndex, text: string, now = 1_700_000_000_000): Promise<string[]> {
  // Stays null when the run ends without an update, which then reads as no cards.
  let update: CardsUpdate | null = null;
  const retriever = new LiveRetriever({
    index,
    // With `maxCards` 4 the run asks the index for 2 × 4 = 8 candidates before the evidence test.
    options: () => ({ windowSeconds: 75, maxCards: 4 }),
    onUpdate: (sent) => (update = sent),
    clock: { now: () => now },
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    // A failed search is reported through the log alone, so here it looks the same as an empty
    // result.
    log: () => undefined,
  });
  // This also schedules a run, but the stub `setTimeout` drops its callback, so no timed run
  // competes with the direct one below.
  retriever.onSegment({
    id: 'u1',
    source: 'system',
    text,
    startedAt: now - 4000,
    endedAt: now,
    latencyMs: 900,
    sttMs: 400,
  });
  // Once this resolves, `onUpdate` has been called if the run was going to call it.
  await retriever.run();
  // TypeScript does not follow the assignment made inside the callback and would narrow `update`
  // to null here, hence the cast.
  return (update as CardsUpdate | null)?.cards.map((card) => card.file) ?? [];
}
