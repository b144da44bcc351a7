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
  // English function words the stop list leaves out: pronouns and determiners, auxiliaries, prepositions,
  // conjunctions and adverbs of time and degree.
  ...'together separately us them him her his hers ours yours theirs mine myself yourself ourselves themselves itself himself herself whose none either neither another much many most less least several enough'.split(
    ' ',
  ),
  ...'have has had having am may might must shall without within through throughout across along around among upon onto toward towards via since until till unless whether while whilst though although yet still already again ever never always often sometimes usually even else instead otherwise quite rather almost nearly'.split(
    ' ',
  ),
  // English light verbs, which say what is done with anything: going, coming, putting, taking, keeping.
  ...'go goes going gone went come comes coming came put puts putting take takes taking took taken give gives giving gave given keep keeps keeping kept doing try tries trying tried use uses used using'.split(
    ' ',
  ),
  // English adjectives of age and size, said of anything (the stop list holds their Hungarian ones).
  ...'new newer newest old older oldest big bigger biggest small smaller smallest large larger little'.split(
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
  // Hungarian function words the stop list leaves out: pronouns, quantifiers and adverbs of degree.
  ...'egymás egymást egymással egymásra mindkét mindegyik bármelyik valamelyik akár csupán ilyenkor olyankor mindenhol sehol annyira ennyira legyen legyenek'.split(
    ' ',
  ),
  // Hungarian adjectives of age, said of anything (those of size are stop words).
  ...'új újabb legújabb régi régebbi legrégebbi régiek'.split(' '),
  // Hungarian verbs and words of talking about anything: wanting, saying, thinking, seeing, things.
  ...'akarok akarunk akarsz akar akarod akarjuk szeretnék szeretnénk szeretném mondanám gondolnám valahogy valahol valamikor valamennyire amolyan olyasmi ilyesmi izébe cucc cuccot'.split(
    ' ',
  ),
];
