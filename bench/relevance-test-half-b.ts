// A second test half, written after the first one had measured the ranking's first form and before any
// change to it was tried: the first test half had then been seen, so this one judges what came after.
// Written like the others: long, rambling questions, most without a word of the answering note's title,
// some without accents; off-topic talk of which more than half shares words with the vault. Never used
// to write or tune a rule.
import { en, hu, type RelevanceHalf } from './relevance-sets.js';

/**
 * Each path is written without its language folder and extension, since the helpers add both: hu
 * with 'Bővítmények/Hangrögzítő' gives the note 'hu/Bővítmények/Hangrögzítő.md'. The path must
 * therefore keep its accents, even where the question beside it drops them. The property names hu
 * and en don't hide the imported functions of the same name, so the calls inside the arrays still
 * reach the helpers. The two lists run in step, twelve questions each, with the same subject at
 * the same position, so add or move a question in both. The off-topic lists hold both languages,
 * Hungarian first: 6 plain and 10 shared, so 10 of 16 share words with the vault.
 */
export const TEST_HALF_B: RelevanceHalf = {
  hu: [
    hu(
      'Az értekezleteken szeretném a telefonommal felvenni, amit mondanak, és a hangfájlt rögtön a jegyzetbe tenni, milyen formátumban menti ezt el?',
      'Bővítmények/Hangrögzítő',
    ),
    hu(
      'Van egy bevált elrendezésem a panelekből írás közben, meg egy másik kutatáshoz, el tudom ezeket menteni és egy kattintással váltani köztük?',
      'Bővítmények/Munkaterületek',
    ),
    hu(
      'Ha az egeret egy link fölé viszem, szeretném látni a hivatkozott jegyzet tartalmát kis ablakban, anélkül hogy megnyitnám, ez hogyan megy?',
      'Bővítmények/Oldal előnézet',
    ),
    hu(
      'Hol látom, hogy mely más jegyzetek hivatkoznak az éppen nyitott oldalra, és azokat is, amelyek csak megemlítik a nevét linkelés nélkül?',
      'Bővítmények/Visszahivatkozások',
    ),
    hu(
      'A fájlkezelőből át lehet húzni egy képet vagy egy másik jegyzetet egyenesen a szerkesztőbe, és akkor magától link lesz belőle?',
      'Felhasználói felület/Fogd és vidd',
    ),
    hu(
      'Kezdőként előbb kipróbálnék mindent egy gyakorló széfben, ahol nem rontok el semmit a saját jegyzeteimben, van ilyen bemutató széf?',
      'Első lépések/Homokozó széf',
    ),
    hu(
      'A kiadott oldalunkon képek és videók is vannak, mekkora lehet egy ilyen fajl merete, és milyen formatumokat tud megjeleniteni a weboldal?',
      'Obsidian Publish/Médiafájlok',
    ),
    hu(
      'Most iCloudon tartjuk a széfet, ha átállunk a hivatalos szinkronizálásra, előbb ki kell venni onnan a mappát, nehogy összeakadjanak?',
      'Obsidian Sync/Váltás az Obsidian Sync-re',
    ),
    hu(
      'Be tudok tenni egy jegyzetbe egy élő weboldalt, mondjuk egy YouTube videót vagy egy térképet iframe-mel, hogy ott helyben nézzem meg?',
      'Szerkesztés és formázás/Weboldalak beágyazása',
    ),
    hu(
      'Szeretnénk támogatni a fejlesztőket egy egyszeri vásárlással, milyen szintek vannak és mit kapunk érte, jelvényt a fórumon meg korábbi kiadásokat?',
      'Licencek és fizetés/Catalyst licenc',
    ),
    hu(
      'A böngészőben a hosszú cikkeket tele reklámmal nehéz olvasni, a web clipper át tudja alakítani az oldalt tiszta, zavaró elemek nélküli nézetre?',
      'Obsidian Web Clipper/Olvasó',
    ),
    hu(
      'Zettelkasten módszerrel dolgozom, és azt szeretném, hogy minden új jegyzet neve automatikusan az aktualis datum es ido legyen, ez beallithato?',
      'Bővítmények/Egyedi jegyzet készítő',
    ),
  ],
  en: [
    en(
      'In meetings I want to record what people say and put the sound file straight into the note, what format does it save?',
      'Plugins/Audio recorder',
    ),
    en(
      'I have one arrangement of panes for writing and another for research, can I save them and switch between the two with one click?',
      'Plugins/Workspaces',
    ),
    en(
      'When I hover over a link I would like to see the linked note in a small popup without opening it, how does that work?',
      'Plugins/Page preview',
    ),
    en(
      'Where can I see which other notes point to the page I have open, including the ones that only mention its name without a link?',
      'Plugins/Backlinks',
    ),
    en(
      'Can I pull an image or another note from the file explorer right into the editor, and does it turn into a link by itself?',
      'User interface/Drag and drop',
    ),
    en(
      "As a beginner I'd first try everything in a practice vault where I can't break my own notes, is there a demo vault like that?",
      'Getting started/Sandbox vault',
    ),
    en(
      'Our published pages have pictures and videos in them, how large can one of those files be, and which formats does the site show?',
      'Obsidian Publish/Media files',
    ),
    en(
      'We keep the vault in iCloud now, if we move to the official syncing service must we take the folder out of there first?',
      'Obsidian Sync/Switch to Obsidian Sync',
    ),
    en(
      'Can I put a live website inside a note, say a YouTube video or a map with an iframe, to look at it right there?',
      'Editing and formatting/Embed web pages',
    ),
    en(
      "We'd like to support the developers with a one-time purchase, which tiers are there and what do we get, a badge and earlier releases?",
      'Licenses and payment/Catalyst license',
    ),
    en(
      'Long articles full of ads are hard to read in the browser, can the web clipper turn the page into a clean view without clutter?',
      'Obsidian Web Clipper/Reader',
    ),
    en(
      'I use the Zettelkasten method and want every new note named after the current date and time automatically, can I set that up?',
      'Plugins/Unique note creator',
    ),
  ],
  plain: [
    'A hétvégén a gyerekekkel kimentünk a Normafához szánkózni, és annyian voltak, hogy alig találtunk parkolóhelyet a közelben.',
    'A kantinban jövő héttől vegetáriánus menü is lesz, és a kávé ára húsz forinttal nő, ha jól hallottam a hírlevélben.',
    'Kinek van kedve csütörtök este velünk jönni a céges futóversenyre, még két helyünk maradt a váltóban?',
    'We took the kids sledging at the weekend, and it was so crowded that we could hardly find anywhere to park nearby.',
    'From next week the canteen has a vegetarian menu too, and coffee goes up by twenty pence, if I heard the announcement right.',
    'Who fancies joining us for the company fun run on Thursday evening, we still have two places left in the relay?',
  ],
  shared: [
    'A szinkronizálás a raktári szkennerek és a központi adatbázis között éjjel megint elakadt, ezért reggel kézzel kellett egyeztetni.',
    'A jogi osztály kérte, hogy a szerződéssablonokat ne a közös mappában tároljuk, hanem a dokumentumkezelő rendszerben, verziókkal.',
    'Az új munkatársaknak a beléptetéskor egy biztonsági mentésről szóló képzést is tartunk, mert tavaly elveszett egy laptop adatai.',
    'A marketing a hírlevél sablonját átírta, a linkek most a kampányoldalra mutatnak, a régiek pedig a tavalyi akcióra vittek.',
    'Frissítsétek légyszi a böngészőbővítményt, amit a jelszókezelőhöz használunk, mert a régi verzió a héten lejár.',
    'The sync between the warehouse scanners and the central database got stuck again overnight, so this morning we reconciled by hand.',
    'Legal asked us not to keep the contract templates in the shared folder but in the document system, with versions.',
    'New starters also get a training session on backups at induction, because last year we lost all the data on a laptop.',
    'Marketing rewrote the newsletter template, the links now point to the campaign page, the old ones went to last year’s offer.',
    'Please update the browser extension we use for the password manager, the old version expires this week.',
  ],
};
