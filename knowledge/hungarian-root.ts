// The root of a Hungarian word where Snowball's Hungarian stemmer stops short: it takes off case endings,
// possessives and plurals, but keeps the verb forms and the nouns made from verbs apart ("indítom",
// "indítása", "indítani"; "olvassuk", "olvasás"). These rules take off, on folded text, what is
// regular in them: the imperative's s, z or j, the infinitive (also with a person: "elküldenünk"), the
// conditional's -na/-ne, the -va/-ve participle, the -tt past, the -hat/-het of "can", the nouns in
// -ás/-és, the participles in -ó/-ő and -t. A root keeps at least four letters, and the endings that
// English words share ("themes", "photo", "start") come off only after the ends of Hungarian verb stems
// (-ít, -ál, -oz, -es, -szt, ...). Pure.

const MIN_ROOT = 4;
/** How Hungarian verb stems end before a noun or participle ending: indít-, importál-, olvas-, mutat-. */
const VERB_STEM_END = /[tlsz]$/;

/** Imperative after a t or an s: "inditsuk" → "indit", "olvassuk" → "olvas". */
const IMPERATIVE = /^(.{4,}t|.{3,}s|.{3,}z)[sz](uk|unk|ek|ak|en|on|etek|atok|anak|enek|d)$/;
/** Imperative with j after l, r, n, d and the like: "kapcsoljon" → "kapcsol", "kuldjuk" → "kuld". */
const IMPERATIVE_J = /^(.{3,}[lrndgkbmpv])j(on|en|ak|ek|uk|unk|atok|etek|anak|enek|ad|ed)?$/;
/** The infinitive with a person: "elkuldenunk" → "elkuld", "olvasnom" → "olvas". */
const INFINITIVE_PERSON = /^(.{3,}?[bcdfghjklmnpqrstvwxz])[ae]?n(om|em|od|ed|ia|ie|unk|otok|etek|iuk)$/;
/** The conditional: "kapcsolnank" → "kapcsol", "inditana" → "indit". */
const CONDITIONAL = /^(.{3,}[bcdfghjklmnpqrstvwxz])[ae]?n[ae](nk|k|m|d|tok|tek|nak|nek)?$/;
/** The adverbial participle: "beallitva" → "beallit", "tarolva" → "tarol". */
const PARTICIPLE_VA = /^(.{3,}[tlszdnr])v[ae]$/;
/** The -tt past and participle: "elkuldott" → "elkuld". */
const PAST = /^(.{4,}?)(ott|ett|tt)$/;
/** The infinitive with its linking vowel: "inditani" → "indit", "olvasni" → "olvas". */
const INFINITIVE = /^(.{3,}?[bcdfghjklmnpqrstvwxz])[ae]?ni$/;

/** One regular ending off a stem, or the stem itself when none applies. */
function shorter(stem: string): string {
  const keep = (cut: number): boolean => stem.length - cut >= MIN_ROOT;
  // Nouns made from verbs: "inditas" → "indit", "importalas" → "importal".
  if (/[ae]s$/.test(stem) && keep(2) && VERB_STEM_END.test(stem.slice(0, -2))) return stem.slice(0, -2);
  // "Can": "kerhet" → "ker" is too short to keep, "olvashatnank" → "olvas".
  const can = /(hat|het)(na|ne)?$/.exec(stem);
  if (can && keep(can[0].length)) return stem.slice(0, -can[0].length);
  // Participles: "importalt" → "importal", "indito" → "indit".
  if (/[aeo]lt$/.test(stem) && keep(1)) return stem.slice(0, -1);
  if (stem.endsWith('o') && keep(1) && VERB_STEM_END.test(stem.slice(0, -1))) return stem.slice(0, -1);
  return stem;
}

/** The root of a folded word, given its Snowball Hungarian stem. */
export function hungarianRoot(word: string, stem: string): string {
  const whole = IMPERATIVE.exec(word) ?? PAST.exec(word);
  if (whole) return whole[1]!;
  const infinitive = INFINITIVE.exec(word);
  if (infinitive && infinitive[1]!.length >= MIN_ROOT) return infinitive[1]!;
  let root = stem;
  for (const form of [IMPERATIVE_J, INFINITIVE_PERSON, CONDITIONAL, PARTICIPLE_VA]) {
    const found = form.exec(word);
    if (found && found[1]!.length >= MIN_ROOT) {
      root = found[1]!;
      break;
    }
  }
  // A noun from a verb may carry a participle or a "can" inside: two steps at most.
  for (let step = 0; step < 2; step++) {
    const next = shorter(root);
    if (next === root) break;
    root = next;
  }
  return root;
}
