// The relevance benchmark's test half: written before the rules it measures were changed, and never used
// to write or tune one. Long, rambling questions as people ask them in a meeting, most without a word of
// the answering note's title, some without accents as speech recognition may give them; off-topic talk of
// which more than half shares words with the vault.
import { en, hu, type RelevanceHalf } from './relevance-sets.js';

/**
 * A note path can be more than one folder deep, because the helpers only put the language in front
 * and '.md' behind: 'Bases/Layouts/Map view' becomes 'en/Bases/Layouts/Map view.md'. An entry
 * counts as a question by the list it is in, not by its form; the English one about local and
 * remote vaults is a plain statement, yet it still names an answering note. Accents may be dropped
 * in just part of a sentence, as in 'szefbol, ez megoldhato', so don't tidy such spellings, or the
 * set loses that case. Sixteen questions per language match by position, and the off-topic lists
 * hold 12 plain and 16 shared, Hungarian before English.
 */
export const TEST_HALF: RelevanceHalf = {
  hu: [
    hu(
      'Figyelj, ha írok egy hosszabb cikket, akkor valahol lent a sarokban látom, hány karakterből áll éppen az aktuális szöveg?',
      'Bővítmények/Szavak száma',
    ),
    hu(
      'Azt szeretném, hogy a sokat használt fájljaimat, kereséseimet meg a fejléceket egy kattintással elérjem, erre van valami parancsikon-szerű megoldás?',
      'Bővítmények/Könyvjelzők',
    ),
    hu(
      'Néha jó lenne, ha a program magától feldobna nekem valamelyik régi jegyzetemet, hogy újra átolvassam, van ilyen kockadobós gomb a szalagon?',
      'Bővítmények/Véletlenszerű jegyzet',
    ),
    hu(
      'Két monitorom van, és szeretném az egyik jegyzetet kivinni a másik képernyőre egy külön ablakba, ugyanabból a szefbol, ez megoldhato valahogy?',
      'Felhasználói felület/Kiugró ablakok',
    ),
    hu(
      'A jegyzeteim egy részét egy másik meghajtón tartom, és symlinkkel kötném be a széfbe, nem veszélyes ez, nem veszhetnek el az adatok?',
      'Fájlok és mappák/Szimbolikus hivatkozások és csomópontok',
    ),
    hu(
      'Mi cégként fizetjük az előfizetést, és a számlán nagyobb összeg szerepel, mint az árlistán, az országunk miatt áfát is felszámolnak ránk?',
      'Licencek és fizetés/Forgalmi adó',
    ),
    hu(
      'A publikált webhelyünk látogatottságát szeretnénk mérni, hogyan lehet bekötni a Google Analyticset vagy valami más látogatásmérőt az oldalunkra?',
      'Obsidian Publish/Analitika',
    ),
    hu(
      'Átneveztünk pár jegyzetet a publikált oldalon, és a régi linkek most nem mennek, hogyan tudnánk átirányítani a látogatókat az új címre?',
      'Obsidian Publish/Állandó hivatkozások',
    ),
    hu(
      'Nem teljesen értem, mi a különbség a gépemen levő szef meg a szerveren tárolt tavoli szef között, amikor szinkronizalunk, el tudnád magyarázni?',
      'Obsidian Sync/Helyi és távoli széfek',
    ),
    hu(
      'A feleségem évekig a Google Keepben vezette a bevásárlólistáit meg az ötleteit, hogyan tudná ezeket áthozni ide egy Takeout exporttal?',
      'Jegyzetek importálása/Importálás a Google Keepből',
    ),
    hu(
      'Nagyon hosszú lett a jegyzetem, rengeteg címsorral, el lehet valahogy rejteni az egyes szakaszokat egy kis nyílra kattintva, hogy átláthatóbb legyen?',
      'Szerkesztés és formázás/Összecsukás',
    ),
    hu(
      'A holnapi értekezleten a jegyzeteimből szeretnék prezentációt tartani, el tudom indítani előadásként közvetlenül az Obsidianból, nyilakkal lapozva?',
      'Bővítmények/Diák',
    ),
    hu(
      'Szeretnem kiprobalni az uj funkciokat meg a hivatalos kiadas elott, hogyan kaphatok hozzaferest a bétákhoz, kell hozza Catalyst is?',
      'Obsidian/Korai hozzáférésű verziók',
    ),
    hu(
      'Van egy csomó jegyzetünk helyszínekről koordinátákkal, meg lehet jeleníteni ezeket egy interaktív térképen jelölőkkel a bázisban valahogy?',
      'Bases/Elrendezések/Térkép nézet',
    ),
    hu(
      'Cikkek olvasása közben a böngészőben szeretnék sárgával megjelölni mondatokat, és ezeket utána a jegyzeteim közé menteni, erre jó a web clipper?',
      'Obsidian Web Clipper/Kiemelő',
    ),
    hu(
      'A kolléga angolul látja az egész felületet, pedig magyarul szeretné használni, hol lehet átváltani a program menüinek a nyelvét?',
      'Felhasználói felület/Nyelvi beállítások',
    ),
  ],
  en: [
    en(
      "When I'm writing a long article, is there somewhere at the bottom that tells me how many characters the current document has right now?",
      'Plugins/Word count',
    ),
    en(
      'I keep going back to the same few files, searches and headings all day long, is there a way to pin them for one-click access?',
      'Plugins/Bookmarks',
    ),
    en(
      "Sometimes I'd like the app to surface one of my old notes at random so I can reread it, is there a dice button?",
      'Plugins/Random note',
    ),
    en(
      'I have two monitors and want to drag one of my notes onto the other screen as its own separate window, is that possible?',
      'User interface/Pop-out windows',
    ),
    en(
      "Part of our files live on a different drive, and we'd attach them to the vault through a symlink, is that risky for data loss?",
      'Files and folders/Symbolic links and junctions',
    ),
    en(
      'We pay for the subscription as a company and the invoice shows more than the price list, is VAT added depending on our country?',
      'Licenses and payment/Sales tax',
    ),
    en(
      'We want to measure how many visitors our published site actually gets, how do we hook up Google Analytics or some other tracker?',
      'Obsidian Publish/Analytics',
    ),
    en(
      'We renamed a few pages on our published site and the old URLs are broken now, how can we redirect visitors to the new address?',
      'Obsidian Publish/Permalinks',
    ),
    en(
      "I don't quite get the difference between the vault on my laptop and the remote one on the server when we sync them.",
      'Obsidian Sync/Local and remote vaults',
    ),
    en(
      'My wife kept her shopping lists and ideas in Google Keep for years, how could she bring all that over using a Takeout export?',
      'Import notes/Import from Google Keep',
    ),
    en(
      "My note got really long with lots of headings, can I hide some of the sections behind a little arrow so it's easier to scan?",
      'Editing and formatting/Folding',
    ),
    en(
      "At tomorrow's meeting I want to present straight from my notes, can I start a presentation and move between pages with the arrow keys?",
      'Plugins/Slides',
    ),
    en(
      "I'd love to try the new features before the official release, how do I get the beta builds, and do I need Catalyst for that?",
      'Obsidian/Early access versions',
    ),
    en(
      'We have a bunch of notes about places with their coordinates, can a base show them as markers on an interactive map somehow?',
      'Bases/Layouts/Map view',
    ),
    en(
      "While reading articles in the browser I'd like to mark sentences in yellow and save them into my notes, can the web clipper do that?",
      'Obsidian Web Clipper/Highlighter',
    ),
    en(
      'A colleague sees the whole interface in English but would rather have it in Hungarian, where can he switch the language of the menus?',
      'User interface/Language settings',
    ),
  ],
  plain: [
    'Ma délután háromkor orvoshoz megyek, ezért a negyedik napirendi pontnál már nem leszek itt, elnézést kérek mindenkitől.',
    'A tavaszi konferencián a standunk mellett volt a kávézó, úgyhogy rengeteg érdeklődő megállt beszélgetni velünk.',
    'Ha jól emlékszem, a győri gyárban a második műszak áll le jövő hónapban a gépek karbantartása miatt.',
    'A gyerekek iskolai szünete miatt júliusban sokan lesznek szabadságon, ezért a nagy átállást augusztusra tennénk.',
    'Tegnap este a vizvezetek-szerelo azt mondta, hogy a csotores miatt csutortokig nem lesz meleg viz a hazban.',
    'Az értékesítési csapat a harmadik negyedévben túlteljesítette a célját, ezért a prémiumokat már szeptemberben kifizetjük.',
    "I have a dentist appointment at three this afternoon, so I'll have to drop off before we reach the fourth agenda item.",
    'At the spring trade fair our booth was right next to the coffee stand, so lots of visitors stopped by to chat.',
    'If I remember correctly, the second shift at the Leeds plant stops next month for machine maintenance.',
    "With school holidays in July a lot of people will be away, so we'd move the big migration to August.",
    "The plumber told us last night that because of the burst pipe there won't be hot water until Thursday.",
    'The sales team beat its third-quarter target, so the bonuses will be paid out already in September.',
  ],
  shared: [
    'A múlt heti szinkronizálási leállás miatt az ügyfélszolgálat jegyzeteit két napig nem látták a kollégák a raktárban.',
    'A marketingesek új sablont csináltak a hírlevélhez, és a publikálás gombbal egyből kiküldték a teljes címlistának, tévedésből.',
    'A könyvelő azt kérte, hogy a bejövő számlákat minden hónap ötödikéig töltsük fel a közös mappába, rendezett fájlnevekkel.',
    'A szerverteremben tegnap cserélték a biztonsagi mentest vegzo szalagos egyseget, a regi kazettakat el kell szallitani.',
    'A licencszerződésünk a könyvelőprogrammal év végén lejár, a beszerzés már kért árajánlatot egy másik szállítótól is.',
    'Az új kolléga fiókját még nem aktiválták a beléptető rendszerben, ezért reggel a portán kellett várnia a kártyájára.',
    'A grafikus azt mondta, hogy a logó új verziója sötét témán nem mutat jól, ezért a színeken még módosít.',
    'A raktárban a polcokat új címkékkel látták el, és a leltárt egy táblázatban vezetik, amit mindenki szerkeszthet.',
    "Last week's sync outage meant the support team couldn't see their shared notes for two days at the warehouse.",
    'Marketing made a new template for the newsletter and hit publish, sending it to the whole mailing list by mistake.',
    'The accountant asked us to upload incoming invoices to the shared folder by the fifth of every month with tidy file names.',
    'Yesterday they replaced the tape unit that does the backups in the server room, the old cartridges need to be picked up.',
    'Our license agreement for the accounting software runs out at the end of the year, and purchasing asked another vendor for a quote.',
    "The new colleague's account still isn't activated in the door access system, so she had to wait at reception this morning.",
    "The designer said the new version of the logo doesn't look right on a dark theme, so she's still adjusting the colours.",
    'In the warehouse the shelves got new labels and the inventory is kept in a spreadsheet that everyone can edit.',
  ],
};
