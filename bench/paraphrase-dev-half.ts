// The paraphrase benchmark's development half: questions worded unlike their notes, in Hungarian and in
// English, and off-topic talk, over other notes than the test half's. Misses may be studied here.
import { en, hu, type RelevanceHalf } from './relevance-sets.js';

/**
 * Holds plain data and no logic: questions paired with the note that should answer them, and
 * sentences that no note answers. The Hungarian and English lists run in parallel, so the question
 * at a given position asks the same thing in both languages and names the same note under its
 * translated folder and title. An edit to one list therefore needs its counterpart in the other.
 * The sentences under plain are everyday talk, while those under shared use words close to the
 * program's own terms, such as backup or syncs, in another sense, which tempts a keyword match
 * into a false hit.
 */
export const PARAPHRASE_DEV_HALF: RelevanceHalf = {
  hu: [
    hu(
      'Adhatok egy oldalnak második nevet, hogy a linkek így is megtalálják?',
      'Jegyzetek és fájlok hivatkozása/Alternatív nevek',
    ),
    hu('Hogyan rejthetek el egy hosszú részt egy kis nyíl alá?', 'Szerkesztés és formázás/Összecsukás'),
    hu('Tehetek a szövegbe egy kiemelt, színes figyelmeztető dobozt?', 'Szerkesztés és formázás/Felhívások'),
    hu('Egy előadáson szeretném kivetíteni az oldalaimat, lapozva.', 'Bővítmények/Diák'),
    hu(
      'Hol látom az összes billentyűkombinációt, és hogyan írhatom át őket?',
      'Felhasználói felület/Gyorsbillentyűk',
    ),
    hu(
      'Betehetek egy oldalt egy másikba, hogy ott is látszódjon a szövege?',
      'Jegyzetek és fájlok hivatkozása/Fájlok beágyazása',
    ),
    hu(
      'Hogyan készítsek másolatot mindenről arra az esetre, ha tönkremegy a lemezem?',
      'Első lépések/Obsidian fájlok biztonsági mentése',
    ),
    hu('Van diákoknak olcsóbb ár?', 'Licencek és fizetés/Oktatási és nonprofit kedvezmény'),
    hu(
      'Megnyithatok egy oldalt külön ablakban a második monitoromon?',
      'Felhasználói felület/Kiugró ablakok',
    ),
    hu(
      'Az Apple beépített jegyzetalkalmazásából költöznék, hogyan viszek át mindent?',
      'Jegyzetek importálása/Importálás az Apple Jegyzetekből',
    ),
    hu('Megnézhetem, hogyan nézett ki egy oldal egy hónappal ezelőtt?', 'Obsidian Sync/Verziótörténet'),
    hu('Meg tudom számolni, hány szót írtam eddig?', 'Bővítmények/Szavak száma'),
  ],
  en: [
    en(
      'Can I give a page a second name so that links find it either way?',
      'Linking notes and files/Aliases',
    ),
    en('How do I tuck a long section away under a little arrow?', 'Editing and formatting/Folding'),
    en('Can I put a coloured warning box that stands out into my text?', 'Editing and formatting/Callouts'),
    en('I want to project my pages in a talk, flipping through them.', 'Plugins/Slides'),
    en('Where do I see all the key combinations, and how do I change them?', 'User interface/Hotkeys'),
    en(
      'Can I put one page inside another so that its text shows there too?',
      'Linking notes and files/Embed files',
    ),
    en(
      'How do I make a copy of everything in case my disk dies?',
      'Getting started/Back up your Obsidian files',
    ),
    en('Is there a cheaper price for students?', 'Licenses and payment/Education and non-profit discount'),
    en('Can I open a page in its own window on my second monitor?', 'User interface/Pop-out windows'),
    en(
      "I'm moving from Apple's built-in notes app, how do I carry everything across?",
      'Import notes/Import from Apple Notes',
    ),
    en('Can I see what a page looked like a month ago?', 'Obsidian Sync/Version history'),
    en('Can I count how many words I have written so far?', 'Plugins/Word count'),
  ],
  plain: [
    'A vonat ma húsz percet késett, ezért csúszott a reggeli megbeszélés.',
    'Please send me the travel expenses by the end of the week.',
    'Jövő hónapban költözik az egész részleg a harmadik emeletre.',
    'The coffee machine on the second floor finally works again.',
  ],
  shared: [
    'A kiadó még nem publikálta az új szakácskönyvet.',
    'We moved the backup generator to the basement last year.',
    'A sablonos válaszokat az ügyfelek nem szeretik.',
    'Our sales team syncs with marketing every Monday.',
  ],
};
