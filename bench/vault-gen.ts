// A deterministic generated Obsidian vault for benchmarks: mostly Hungarian notes with accents, some
// English, written into a folder given by the caller. Every note has four sections of one passage each,
// so 10,000 notes give about 40,000 passages. Some notes carry front matter, bold question lines, arrow
// source lines and wiki links, as real vaults do. The same seed always gives the same vault and queries.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export interface VaultGenOptions {
  /** Number of notes (default 10,000). */
  notes?: number;
  /**
   * Seed for titles, folder-independent text and links (default 20260115). The rare words ignore
   * it, because they come from a fixed seed of their own.
   */
  seed?: number;
  /** Share of English sentences (default 0.15). */
  englishShare?: number;
}

export interface GeneratedVault {
  /** The vault root (holds `.obsidian`). */
  root: string;
  /** The knowledge-base folder inside the vault. */
  kbFolder: string;
  /**
   * Equals the requested count, since each index gives exactly one file.
   */
  notes: number;
  /** Passages the chunker will make (four per note). */
  passages: number;
  /**
   * UTF-8 size of the note texts together; `app.json` is not counted.
   */
  bytes: number;
}

/** A small, fast, seedable generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit integer: -1 becomes 4294967295, and seeds that differ
  // by a multiple of 2^32 give the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the mixed value unsigned, so dividing by 2^32 gives a number from 0 up to but
    // not including 1. Callers rely on that: `Math.floor(length * random())` can't reach `length`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Order matters here, since `skewed` favours early entries: moving or adding a word changes the
 * vault made from a given seed. The split is on whitespace, so a phrase of two words becomes two
 * separate entries.
 */
const HU_STEMS =
  `számla határidő szerződés beszerzés költségvetés jóváhagyás értékesítés könyvelés adatbázis mentés
frissítés hozzáférés jogosultság biztonság tesztelés telepítés kiadás hibajegy ügyelet szabadság bérszámfejtés
munkaidő toborzás betanítás képzés minőség ellenőrzés kockázat megfelelőség adatvédelem szerver hálózat tűzfal
jelszó titkosítás tárhely felhő konténer klaszter terheléselosztó naplózás riasztás figyelés teljesítmény
késleltetés gyártás raktár készlet szállítás beszállító megrendelés számlázás árajánlat kedvezmény előfizetés
lemondás panasz visszatérítés garancia javítás karbantartás ütemterv mérföldkő erőforrás kapacitás prioritás
függőség változáskezelés dokumentáció szabályzat eljárás sablon jóváhagyó vezető csapat osztály iroda tárgyaló
értekezlet beszámoló jelentés mutató stratégia piac verseny partner tárgyalás ajánlat pályázat támogatás
könyvvizsgálat bevallás pénzügy kontrolling likviditás hitel befektetés értékcsökkenés eszköz leltár beruházás
ügyfélszolgálat hívásközpont elégedettség visszajelzés kérdőív kampány hírlevél weboldal keresőoptimalizálás
hirdetés márka arculat nyomda szállítólevél vámkezelés fuvarozás útvonal gépjármű flotta üzemanyag telephely
munkavédelem tűzvédelem oktatás vizsga tanúsítvány auditor megállapítás intézkedés határozat jegyzőkönyv
nyilvántartás iktatás aláírás meghatalmazás cégkivonat alapító tulajdonos részvény osztalék mérleg eredmény
árbevétel fedezet önköltség árképzés díjszabás csomag szolgáltatás szintmegállapodás rendelkezésre állás
helyreállítás katasztrófa tartalék replikáció migráció séma lekérdezés gyorsítótár token hitelesítés tanúsítvány
végpont integráció interfész üzenetsor ütemező feladat munkafolyamat automatizálás szkript verziókezelés ág
összevonás kódellenőrzés hibajavítás refaktorálás architektúra modul komponens felület képernyő űrlap mező
érvényesítés hibaüzenet naplófájl mérőszám műszerfal grafikon kimutatás export import sablonfájl táblázat`
    .split(/\s+/)
    .filter(Boolean);

/**
 * Suffixes are glued to a stem as they stand, without vowel harmony or stem changes, so the
 * resulting words need not be correct Hungarian.
 */
const HU_SUFFIXES = [
  '',
  '',
  '',
  'ot',
  'ok',
  'ban',
  'ben',
  'nak',
  'nek',
  'hoz',
  'ról',
  'ra',
  're',
  'val',
  'vel',
  'ja',
  'juk',
  'ért',
  'ként',
  'okat',
  'ait',
];

const HU_ADJECTIVES =
  `havi heti napi negyedéves éves sürgős kritikus alacsony magas gyors lassú biztonságos éles új régi
belföldi külföldi központi regionális ideiglenes végleges hivatalos nyilvános automatikus kézi részletes rövid
hosszú pontos hibás érvényes lejárt aktív inaktív kötelező opcionális`
    .split(/\s+/)
    .filter(Boolean);

const HU_VERBS =
  `elkészül jóváhagyja ellenőrzi beküldi módosítja rögzíti archiválja törli frissíti telepíti küldi
kiszámolja összesíti átnézi elfogadja elutasítja továbbítja lezárja megnyitja ütemezi figyeli javítja visszaállítja
értesíti`
    .split(/\s+/)
    .filter(Boolean);

const HU_FUNCTION =
  `a az és hogy nem is egy minden után előtt alatt között mellett szerint miatt nélkül ha akkor
amikor mert de vagy csak már még is kell lehet van volt lesz ezt azt ezért azonban illetve tehát`
    .split(/\s+/)
    .filter(Boolean);

const EN_WORDS =
  `deployment pipeline release rollback incident postmortem backlog sprint retrospective onboarding
invoice billing customer contract renewal forecast budget roadmap feature bug latency throughput cluster node
database backup restore migration schema query index cache token authentication authorization certificate
firewall endpoint webhook integration monitoring alerting dashboard metric threshold capacity scaling storage
network vendor procurement approval compliance audit policy security encryption`
    .split(/\s+/)
    .filter(Boolean);

const EN_FUNCTION =
  'the a of to in for on with and is are be will when after before every each this that'.split(' ');

const PEOPLE = [
  'Kovács Anna',
  'Nagy Péter',
  'Szabó Gábor',
  'Tóth Eszter',
  'Horváth Zoltán',
  'Varga Júlia',
  'Kiss Ádám',
  'Molnár Réka',
];

const AREAS = [
  'Pénzügy',
  'Informatika',
  'Értékesítés',
  'HR',
  'Logisztika',
  'Jog',
  'Marketing',
  'Ügyfélszolgálat',
  'Termék',
  'Minőségügy',
];

/** The long tail of a real vault: product names, codes and project words that occur rarely. */
function tailWord(random: () => number): string {
  const syllables = [
    'ka',
    'ro',
    'mi',
    'te',
    'vo',
    'lu',
    'sza',
    'gé',
    'pá',
    'ny',
    'ör',
    'zs',
    'ké',
    'dő',
    'la',
    'ti',
  ];
  // Two, three or four syllables.
  const n = 2 + Math.floor(random() * 3);
  let word = '';
  for (let i = 0; i < n; i++) word += syllables[Math.floor(random() * syllables.length)];
  // The number runs from 1000 to 9999: a draw of 0.5 gives 4500 + 1000 = 5500. The 0.3 test draws
  // first, and the second draw happens only when it passes.
  return random() < 0.3 ? `${word}-${Math.floor(random() * 9000 + 1000)}` : word;
}

/** Picks from a list with a Zipf-like skew: early entries are much more frequent. */
function skewed<T>(random: () => number, list: readonly T[], power = 2.2): T {
  // Raising a draw below 1 to a power above 1 pulls it towards 0. With 100 entries and the default
  // power, a draw of 0.5 becomes about 0.218 and picks index 21; power 1 gives even odds. The list
  // must not be empty, as the `!` would then hide an undefined.
  return list[Math.floor(list.length * random() ** power)]!;
}

export interface SentenceMaker {
  hungarian(): string;
  english(): string;
  question(): string;
  any(): string;
}

/** The rare words, the same for every seed so that queries can meet them. */
const TAIL = (() => {
  // Built once, when the module loads, from a generator of its own, so it uses up no draws of the
  // vault's generator. Nothing removes duplicates, so a word can occur more than once.
  const random = seededRandom(99);
  return Array.from({ length: 30_000 }, () => tailWord(random));
})();

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Sentences from the vault's vocabulary. */
export function sentenceMaker(random: () => number, englishShare = 0.15): SentenceMaker {
  const tail = TAIL;
  // One roll chooses the kind of word: 8% rare words, 12% adjectives, 10% verbs and the remaining
  // 70% a stem with a suffix. The thresholds are cumulative, so changing one also changes the
  // share of the band after it.
  const contentWord = (): string => {
    const roll = random();
    if (roll < 0.08) return skewed(random, tail, 1.4);
    if (roll < 0.2) return skewed(random, HU_ADJECTIVES);
    if (roll < 0.3) return skewed(random, HU_VERBS);
    return skewed(random, HU_STEMS, 1.6) + skewed(random, HU_SUFFIXES, 1.3);
  };
  const hungarian = (): string => {
    // 6 to 15 words, before a name may be added.
    const length = 6 + Math.floor(random() * 10);
    const words: string[] = [];
    for (let i = 0; i < length; i++)
      words.push(random() < 0.35 ? skewed(random, HU_FUNCTION, 1.5) : contentWord());
    // The position lies between 1 and `length - 1`, and `splice` inserts before the word there, so
    // a name neither opens nor ends the sentence. For 6 words the possible positions are 1 to 5.
    if (random() < 0.1) words.splice(1 + Math.floor(random() * (length - 1)), 0, skewed(random, PEOPLE));
    return capitalize(words.join(' ')) + (random() < 0.1 ? '!' : '.');
  };
  const english = (): string => {
    const length = 6 + Math.floor(random() * 9);
    const words: string[] = [];
    for (let i = 0; i < length; i++)
      words.push(random() < 0.4 ? skewed(random, EN_FUNCTION, 1.5) : skewed(random, EN_WORDS, 1.5));
    return capitalize(words.join(' ')) + '.';
  };
  const question = (): string => {
    if (random() < englishShare)
      return `How does the ${skewed(random, EN_WORDS)} ${skewed(random, EN_WORDS)} work?`;
    // Power 1 gives the seven openers even odds, unlike the skewed word choices around it.
    const opener = skewed(random, ['Hogyan', 'Mikor', 'Ki', 'Mennyi', 'Milyen', 'Hol', 'Miért'], 1);
    return `${opener} ${contentWord()} ${contentWord()} ${contentWord()}?`;
  };
  // `any` spends one draw on the language before the sentence makes its own draws. All four
  // functions advance the same generator, so the order in which a caller uses them decides the
  // text.
  return { hungarian, english, question, any: () => (random() < englishShare ? english() : hungarian()) };
}

function paragraph(maker: SentenceMaker, sentences: number): string {
  return Array.from({ length: sentences }, () => maker.any()).join(' ');
}

/**
 * Builds one note as Markdown. `random` must be the generator that `maker` uses too if one seed is
 * to fix the whole note; each added, removed or moved draw changes everything generated after it.
 */
function note(
  maker: SentenceMaker,
  random: () => number,
  index: number,
  title: string,
  allTitles: string[],
): string {
  const lines: string[] = [];
  if (random() < 0.3) {
    // The date comes from the index, not from a draw: months run from 01 to 09 and days from 10 to
    // 19, so it is always valid. Index 23 gives month 1 + 5 and day 13, hence 2025-06-13.
    lines.push(
      '---',
      `tema: ${title}`,
      `tipus: ${random() < 0.05 ? 'index' : 'jegyzet'}`,
      `letrehozva: 2025-0${1 + (index % 9)}-1${index % 10}`,
      '---',
    );
  }
  lines.push(`# ${title}`);
  for (let section = 0; section < 4; section++) {
    // A bold question takes the place of the section heading in about one section in five.
    if (random() < 0.2) {
      lines.push(`**Q: ${maker.question()}**`);
    } else {
      lines.push(`## ${capitalize(skewed(random, HU_STEMS, 1.2))} ${skewed(random, HU_ADJECTIVES)}`);
    }
    // One to three paragraphs, each of two to four sentences.
    const paragraphs = 1 + Math.floor(random() * 3);
    for (let p = 0; p < paragraphs; p++) {
      let text = paragraph(maker, 2 + Math.floor(random() * 3));
      // The target is drawn evenly from the titles of the whole vault, so a link can point to a
      // later note or to the note itself.
      if (random() < 0.25) text += ` Lásd még: [[${skewed(random, allTitles, 1)}]].`;
      // The cut comes after the link is added, so the limit of 400 UTF-16 units covers both and a
      // long paragraph may stop in mid-sentence.
      lines.push(text.slice(0, 400), '');
    }
    if (random() < 0.15) {
      lines.push(
        `→ [Forrás ${index}-${section}](https://intranet.example/doc/${index}/${section}) · [Jegy](https://jira.example/browse/KB-${index})`,
      );
    }
  }
  return lines.join('\n') + '\n';
}

/** Writes the vault into `dir` (which should be empty): `<dir>/Vault/.obsidian` and `<dir>/Vault/Tudásbázis/…`. */
export async function generateVault(dir: string, options: VaultGenOptions = {}): Promise<GeneratedVault> {
  const count = options.notes ?? 10_000;
  // `??` replaces only a missing seed, so 0 is a usable one. Titles, notes and links all draw from
  // this single generator in a fixed order, which is what makes the vault repeatable.
  const random = seededRandom(options.seed ?? 20260115);
  const maker = sentenceMaker(random, options.englishShare ?? 0.15);
  const root = path.join(dir, 'Vault');
  const kbFolder = path.join(root, 'Tudásbázis');
  await fs.mkdir(path.join(root, '.obsidian'), { recursive: true });
  await fs.writeFile(path.join(root, '.obsidian', 'app.json'), '{}');
  // All titles exist before the first note is written, because any note may link to any other. The
  // index at the end keeps them unique even when stem and adjective repeat, so no file overwrites
  // another.
  const titles = Array.from({ length: count }, (_, i) =>
    capitalize(`${skewed(random, HU_STEMS, 1)} ${skewed(random, HU_ADJECTIVES, 1)} ${i}`),
  );
  let bytes = 0;
  const jobs: { file: string; text: string }[] = [];
  for (let i = 0; i < count; i++) {
    const area = AREAS[i % AREAS.length]!;
    // Areas rotate with each note and the subfolder number moves on every ten notes, from 1 to 20.
    // Note 237 goes to area 7 and, as 23 % 20 = 3, into `Ügyfélszolgálat 4`. 10,000 notes fill 200
    // such folders with 50 notes each.
    const sub = `${area} ${1 + (Math.floor(i / AREAS.length) % 20)}`;
    const text = note(maker, random, i, titles[i]!, titles);
    // Counts encoded bytes, as accented letters take more than one and `text.length` would come
    // out too low.
    bytes += Buffer.byteLength(text);
    jobs.push({ file: path.join(kbFolder, area, sub, `${titles[i]}.md`), text });
  }
  // Many notes share a folder, so the set makes each one once. All of them must exist before the
  // writes below, which create no folders.
  const folders = new Set(jobs.map((job) => path.dirname(job.file)));
  for (const folder of folders) await fs.mkdir(folder, { recursive: true });
  // Batches of 64 limit how many files are open at once. 10,000 notes take 157 batches, the last
  // with 16 files.
  for (let start = 0; start < jobs.length; start += 64) {
    await Promise.all(jobs.slice(start, start + 64).map((job) => fs.writeFile(job.file, job.text)));
  }
  return { root, kbFolder, notes: count, passages: count * 4, bytes };
}

/** A fixed set of meeting-like queries over the vault's vocabulary. */
export function benchQueries(count = 200, seed = 7): string[] {
  // Queries have a generator of their own and the default English share, whatever options the
  // vault was made with. They meet its content through the common word lists.
  const random = seededRandom(seed);
  const maker = sentenceMaker(random);
  return Array.from({ length: count }, (_, i) => {
    // The four shapes take turns: a question, a statement with a question, a single sentence, and
    // two statements with a question. With the default of 200 there are 50 of each.
    const kind = i % 4;
    if (kind === 0) return maker.question();
    if (kind === 1) return `${maker.hungarian()} ${maker.question()}`;
    if (kind === 2) return maker.any();
    return `${maker.hungarian()} ${maker.hungarian()} ${maker.question()}`;
  });
}
