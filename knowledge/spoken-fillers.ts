// Words that are frequent in speech but carry no topic: fillers, hedges, discourse markers and the
// pieces that contractions leave behind ("we've" → "ve"). They stay in the notes' terms (a note may well
// be about the "current" release), but heard in a meeting they say nothing about the subject, so the
// live query and its evidence leave them out. Grouped by why speech is full of them.
export const SPOKEN_FILLER_LIST: readonly string[] = [
  // English contraction remnants, split off at the apostrophe by the tokenizer.
  ...'ve ll don didn doesn isn wasn aren weren won wouldn couldn shouldn haven hasn hadn ain'.split(' '),
  // English hesitations, back-channel and discourse markers.
  ...'um umm uh uhm er erm mm mhm yeah yep yup nope hey hi alright anyway anyways actually basically literally honestly obviously probably maybe perhaps kinda sorta gonna wanna gotta guess mean'.split(
    ' ',
  ),
  // English verbs and words of talking about anything: wanting, getting, saying, thinking, knowing.
  ...'want wants wanted need needs needed get gets getting got gotten say says said saying tell told think thought know knew known see saw look looking let lets make made thing things stuff something anything everything nothing someone somebody anyone everyone whatever whenever wherever whoever however called call current currently right sure thanks thank please sorry today tomorrow yesterday week time lot bit kind way'.split(
    ' ',
  ),
  // Hungarian hesitations, back-channel and discourse markers not already stop words.
  ...'hm öhm ömm aham asszem nemtom nemtudom mármint hallod figyu figyi basszus huh jójó nahát nahh naszóval oksa'.split(
    ' ',
  ),
  // Hungarian modal verbs in the persons the stop list leaves out: "can I", "could we", "should".
  ...'tudok tudsz tudnék tudnál tudnánk tudnátok tudnának kéne muszáj akartam akartunk szeretnéd szeretnétek'.split(
    ' ',
  ),
  // Hungarian verbs and words of talking about anything: wanting, saying, thinking, seeing, things.
  ...'akarok akarunk akarsz akar akarod akarjuk szeretnék szeretnénk szeretném mondanám gondolnám valahogy valahol valamikor valamennyire amolyan olyasmi ilyesmi izébe cucc cuccot'.split(
    ' ',
  ),
];
