// A third test half, written before the next round of changes to the ranking was tried, over notes that
// no other half asks about. Written like the others: long, rambling questions, most without a word of the
// answering note's title, some without accents; off-topic talk of which more than half shares words with
// the vault, off-topic questions among it. Never used to write or tune a rule, and its misses are never
// printed.
import { en, hu, type RelevanceHalf } from './relevance-sets.js';

/**
 * A question mark does not make an entry a vault question here: 'Who can stand in for me at the
 * client in Leeds next Tuesday' sits in plain and the offer template question in shared, and both
 * should bring up no card. Only entries built with hu or en carry an expected note. Both languages
 * can use one title, as with Canvas, and then the folders keep the notes apart:
 * 'hu/Bővítmények/Canvas.md' and 'en/Plugins/Canvas.md'. The sixteen Hungarian and sixteen English
 * questions pair up by position. Off-topic talk pairs up too, Hungarian half first, with 8 plain
 * and 12 shared, so 12 of 20 share vault words.
 */
export const TEST_HALF_C: RelevanceHalf = {
  hu: [
    hu(
      'Elég nagy videókat tartunk a jegyzetek mellett, van valami felső határ egy fájl méretére a szinkronnál, és hány gigát kapunk összesen az előfizetéssel?',
      'Obsidian Sync/Csomagok és tárhelykorlátok',
    ),
    hu(
      'Egyetemi oktató vagyok, és a hallgatóimmal is használnánk, kaphatunk valami árengedményt a szinkronra meg a publikálásra, és meddig tart az elbírálás?',
      'Licencek és fizetés/Oktatási és nonprofit kedvezmény',
    ),
    hu(
      'Szeretném a jegyzeteimet egy nagy, végtelen felületen kártyákként elrendezni és vonalakkal összekötni, mint egy gondolattérképen, erre van valami beépített eszköz?',
      'Bővítmények/Canvas',
    ),
    hu(
      'Csak billentyűzettel dolgozom, hogyan tudok egy jegyzetet gyorsan a neve alapján megnyitni egér nélkül, pár betű beírásával?',
      'Bővítmények/Gyors váltó',
    ),
    hu(
      'Nagyon hosszú dokumentumaim vannak sok fejezettel, látom valahol oldalt a fejlécek listáját, és át tudom rendezni a szakaszokat egyszerű húzással?',
      'Bővítmények/Vázlat',
    ),
    hu(
      'Egyszerre tobb sorban ugyanazt szeretnem atirni, lehet egyszerre tobb helyre kattintani es gepelni, ahogy a programozos szerkesztokben szokas?',
      'Szerkesztés és formázás/Több kurzor',
    ),
    hu(
      'A receptjeimet kulcsszavakkal jelölném meg, hogy később gyorsan megtaláljam őket, lehet egymásba ágyazott, hierarchikus jelölőket is csinálni perjellel?',
      'Szerkesztés és formázás/Címkék',
    ),
    hu(
      'Kisebbre szeretném venni a fejlécek betűméretét és más színt adni nekik, anélkül hogy egész új kinézetet telepítenék, hova kell tenni a saját stílusfájlt?',
      'Az Obsidian bővítése/CSS kódrészletek',
    ),
    hu(
      'Hol tárolja a program a beállításokat a széfen belül, mert a telefonomon nem látom azt a ponttal kezdődő rejtett mappát?',
      'Fájlok és mappák/Konfigurációs mappa',
    ),
    hu(
      'Ha valaki a publikált oldalunk linkjét megosztja Facebookon vagy LinkedInen, megadhatunk saját borítóképet és leírást ahhoz a kis dobozhoz, ami megjelenik?',
      'Obsidian Publish/Közösségi média hivatkozás-előnézetek',
    ),
    hu(
      'Gépelés közben jó lenne a sor elején egyetlen jellel előhívni a parancsokat, ahogy a Notionben szokás, be lehet ezt itt is kapcsolni?',
      'Bővítmények/Perjel-parancsok',
    ),
    hu(
      'A telefonomra nem akarom lehuzni a nagy PDF-eket es kepeket, csak a szoveges jegyzeteket, megadhatom eszkozonkent, hogy milyen fajltipusok jojjenek le?',
      'Obsidian Sync/Sync beállítások és szelektív szinkronizálás',
    ),
    hu(
      'Eddig Notionben vezettuk a csapat wikijet adatbazisokkal, at lehet ezt hozni ugy, hogy a tablazatok is megmaradjanak, vagy csak zip exporttal megy?',
      'Jegyzetek importálása/Importálás a Notionből',
    ),
    hu(
      'Kutatás közben nem akarok mindig átváltani a böngészőre, meg tudom nyitni a külső linkeket az alkalmazáson belül egy fülön, reklámok nélkül?',
      'Bővítmények/Webes megjelenítő',
    ),
    hu(
      'Lent a sarokban a kis ikon néha lila, néha piros, mit jelentenek ezek a színek, és hol látom, mely fájlok mentek át éppen?',
      'Obsidian Sync/Állapotikon és üzenetek',
    ),
    hu(
      'Unom már az alap sötét kinézetet, vannak mások által készített színsémák, amiket egy kattintással feltelepíthetek, és azok maguktól frissülnek?',
      'Az Obsidian bővítése/Témák',
    ),
  ],
  en: [
    en(
      "We keep big videos next to our notes, is there a cap on one file's size with syncing, and how many gigabytes do we get?",
      'Obsidian Sync/Plans and storage limits',
    ),
    en(
      'I teach at a university, can my students and I get a lower price on syncing and publishing, and how long does approval take?',
      'Licenses and payment/Education and non-profit discount',
    ),
    en(
      "I'd like to arrange my notes as cards on an endless board and join them with lines, like a mind map, is that built in?",
      'Plugins/Canvas',
    ),
    en(
      'I work only with the keyboard, how do I open a note quickly by typing a few letters of its name, without the mouse?',
      'Plugins/Quick switcher',
    ),
    en(
      'My documents are long with lots of chapters, can I see a list of the headings at the side and reorder sections by dragging?',
      'Plugins/Outline',
    ),
    en(
      "I'd make the same edit on several lines at once, can I click into a few places and type in each, like code editors do?",
      'Editing and formatting/Multiple cursors',
    ),
    en(
      "I'd mark my recipes with keywords so I can find them again fast later, can those markers be nested in a hierarchy using a slash?",
      'Editing and formatting/Tags',
    ),
    en(
      'I want smaller headings in another colour without installing a whole new look, where do I put my own little style file?',
      'Extending Obsidian/CSS snippets',
    ),
    en(
      "Where does the app keep its settings inside the vault, because on my phone I can't see that hidden folder starting with a dot?",
      'Files and folders/Configuration folder',
    ),
    en(
      'When someone shares a link to our published site on LinkedIn, can we pick our own cover image and description for the box that appears?',
      'Obsidian Publish/Social media link previews',
    ),
    en(
      "It would be handy to bring up commands with one character at a line's start, the way Notion does, can I switch that on?",
      'Plugins/Slash commands',
    ),
    en(
      "I don't want the big PDFs and pictures on my phone, only text notes, can I choose per device which kinds of files come down?",
      'Obsidian Sync/Sync settings and selective syncing',
    ),
    en(
      'Our team wiki lives in Notion with databases, can we bring it over so the tables survive, or is it zip export only?',
      'Import notes/Import from Notion',
    ),
    en(
      "While researching I don't want to keep jumping to the browser, can I open outside links in a tab inside the app, without ads?",
      'Plugins/Web viewer',
    ),
    en(
      'The little icon in the corner is sometimes purple, sometimes red, what do those colours mean, and where do I see which files went through?',
      'Obsidian Sync/Status icon and messages',
    ),
    en(
      "I'm bored of the default look, are there colour schemes other people made that I can install in one click, and do they update themselves?",
      'Extending Obsidian/Themes',
    ),
  ],
  plain: [
    'A negyedéves beszámolót péntekig le kell adnunk a pénzügynek, addig még a beszerzési számokat is egyeztetni kell Katával.',
    'Holnap reggel nyolckor jön a szerelő a klímát megnézni a harmadik emeleten, úgyhogy a tárgyalót délig nem tudjuk használni.',
    'Ki tud jövő kedden beugrani helyettem az ügyfélhez Győrbe, mert nekem aznap orvoshoz kell mennem a lányommal?',
    'Az irodai karácsonyi vacsorát idén a Duna-parti étterembe szerveztük, a menüből mindenki szerdáig válasszon.',
    'The quarterly report has to reach finance by Friday, and before that we still need to reconcile the purchasing numbers with Kate.',
    'The engineer comes at eight tomorrow to look at the air conditioning on the third floor, so the meeting room is out until noon.',
    'Who can stand in for me at the client in Leeds next Tuesday, because I have to take my daughter to the doctor that day?',
    "We booked this year's office Christmas dinner at the riverside restaurant, and everyone should pick from the menu by Wednesday.",
  ],
  shared: [
    'A CRM és a számlázó rendszer közötti szinkronizálás hétfő óta akadozik, a vevők címei nem frissülnek, ezt ki nézi meg a beszállítónál?',
    'A közös meghajtón a projektmappák annyira szétszóródtak, hogy a jövő héten átrendezzük őket ügyfelenként és évenként.',
    'Milyen sablonnal küldjük ki az ajánlatot a német partnernek, a tavalyival vagy azzal az újjal, amit a jogászok átnéztek?',
    'A mobilalkalmazásunk új verzióját csütörtökön publikáljuk az áruházban, ha a tesztelők addig nem találnak blokkoló hibát.',
    'Hány licencet kell még vásárolnunk a tervezőprogramhoz, ha januárban három új kolléga érkezik a grafikai csapatba?',
    'A weboldal keresoje a termekneveket nem talalja meg ekezet nelkul, ezt a fejlesztok a kovetkezo sprintben javitjak.',
    "The sync between the CRM and the billing system has been flaky since Monday, customer addresses don't update, who is chasing the supplier?",
    "The project folders on the shared drive are so scattered that next week we'll reorganise them by client and by year.",
    "Which template do we send the offer to the German partner in, last year's or the new one the lawyers reviewed?",
    "We publish the new version of our mobile app in the store on Thursday, if the testers don't find a blocking bug by then.",
    'How many more licenses do we need to buy for the design software if three new colleagues join the graphics team in January?',
    "The website's search can't find product names typed without accents, the developers will fix it in the next sprint.",
  ],
};
