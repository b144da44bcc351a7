// The relevance benchmark's development half: the questions and talk that misses and false cards may be
// looked at in while the rules are worked on. Written like the test half: long, rambling questions, most
// without a word of the answering note's title, some without accents; off-topic talk of which more than
// half shares words with the vault.
import { en, hu, type RelevanceHalf } from './relevance-sets.js';

/**
 * The two question lists run in parallel: entry i of `hu` and entry i of `en` ask for the same
 * thing, each paired with the note's folder and title in its own language, so add or remove
 * questions in pairs to keep the languages comparable. With 26 questions per language, one answer
 * gained or lost moves a recall share by 1/26, about 3.8 points. `plain` and `shared` mix both
 * languages and name no note, since no card is right for them. `shared` reuses vault words in
 * another sense, such as a bank vault or a weekly sync; it holds 32 of the 50 off-topic
 * utterances.
 */
export const DEV_HALF: RelevanceHalf = {
  hu: [
    hu(
      'Minden reggel szeretnék egy új oldalt kapni az aznapi dátummal, és jó lenne, ha ezek egy külön mappába gyűlnének, ez beállítható?',
      'Bővítmények/Napi jegyzetek',
    ),
    hu(
      'Tegnap véletlenül kitöröltem egy bekezdést, és már szinkronizált is, vissza tudom hozni a szöveg egy két nappal ezelőtti állapotát a szerverről?',
      'Obsidian Sync/Verziótörténet',
    ),
    hu(
      'Sync nélkül is van valami helyi mentés, ami bizonyos percenként pillanatképet készít a jegyzetekről, és mennyi ideig tartja meg őket?',
      'Bővítmények/Fájl-visszaállítás',
    ),
    hu(
      'A cégünk saját címén szeretnénk elérni a publikált tudásbázist, mondjuk docs pont cegnev pont hu alatt, hogyan kell a CNAME-et beállítani?',
      'Obsidian Publish/Egyedi tartományok',
    ),
    hu(
      'A biztonsági csapat kéri, hogy mindenki használjon hitelesítő alkalmazást a belépéshez, be lehet kapcsolni a fiókunkban egy második lépést?',
      'Obsidian/Kétfaktoros hitelesítés',
    ),
    hu(
      'Az adatvédelmi kollégák tudni akarják, hogy európai adatközpontban vannak-e tárolva a szinkronizált adataink, ezt ki lehet választani valahol?',
      'Obsidian Sync/Sync régiók',
    ),
    hu(
      'Évek óta Evernote-ot használok, van egy csomó enex exportom, ezeket hogyan tudom a legegyszerűbben áthozni a címkékkel együtt?',
      'Jegyzetek importálása/Importálás az Evernote-ból',
    ),
    hu(
      'Minden értekezleti jegyzetnél ugyanazt a vázat írom be kézzel, be lehet szúrni valahogy egy előre megírt mintát a mai dátummal együtt?',
      'Bővítmények/Sablonok',
    ),
    hu(
      'Megszoktam egy másik szerkesztő billentyűkombinációit, át tudom állítani, hogy melyik parancs melyik gombra fusson, és hol van ez?',
      'Felhasználói felület/Gyorsbillentyűk',
    ),
    hu(
      'A jegyzetem címe hosszú, de szeretném rövid becenévvel is belinkelni más oldalakról, meg lehet adni neki egy második nevet a tulajdonságoknál?',
      'Jegyzetek és fájlok hivatkozása/Alternatív nevek',
    ),
    hu(
      'Az informatikusaink aggódnak, hogy egy harmadik féltől telepitett kiegeszito hozzafer a fajljainkhoz meg a halozathoz, mennyire ellenorzottek ezek?',
      'Az Obsidian bővítése/Bővítmények biztonsága',
    ),
    hu(
      'Szeretnék a jegyzetben egy színes kiemelt dobozt, mondjuk figyelmeztetésnek vagy tippnek, ikonnal és összecsukható címmel, hogyan kell ezt megírni?',
      'Szerkesztés és formázás/Felhívások',
    ),
    hu(
      'A szinkronizalt jegyzeteinket a szerver üzemeltetője el tudja olvasni, vagy végponttól végpontig titkositva vannak egy saját jelszóval?',
      'Obsidian Sync/Biztonság és adatvédelem',
    ),
    hu(
      'Megvettem az éves előfizetést, de egy hét után rájöttem, hogy mégsem kell nekünk, hány napon belül kaphatom vissza az összeget?',
      'Licencek és fizetés/Visszatérítési szabályzat',
    ),
    hu(
      'Azon a pöttyös hálón, ahol a jegyzetek kapcsolatait látom, lehet szűrni és színes csoportokat csinálni, hogy ne legyen ekkora a káosz?',
      'Bővítmények/Gráf nézet',
    ),
    hu(
      'Ötvenfős cég vagyunk és a munkahelyi gépeken is ezt használnánk, kell ehhez külön üzleti licencet fizetnünk, vagy elég az ingyenes?',
      'Teams/Kereskedelmi licenc',
    ),
    hu(
      'Valaki mondta, hogy egy billentyűparanccsal előhozható egy lista az összes műveletről, és csak be kell gépelni a nevét, ez hogy működik?',
      'Bővítmények/Parancspaletta',
    ),
    hu(
      'Ha egy szót az összes jegyzetemben keresek, lehet szűkíteni csak egy mappára vagy a címkékre, mondjuk valami operátorral a keresőmezőben?',
      'Bővítmények/Keresés',
    ),
    hu(
      'Amikor beillesztek egy képet, mindig a széf gyökerébe kerül a fájl, át lehet állítani, hogy egy külön almappába mentse őket?',
      'Szerkesztés és formázás/Csatolmányok',
    ),
    hu(
      'Egy másik jegyzet egy részét szeretném megjeleníteni a mostaniban úgy, hogy ha ott átírom, itt is frissüljön, ez milyen jellel megy?',
      'Jegyzetek és fájlok hivatkozása/Fájlok beágyazása',
    ),
    hu(
      'Az asztali gépen nem akarom, hogy magától újrainduljon és frissüljön a program, ki lehet kapcsolni az automatikus telepítést?',
      'Első lépések/Az Obsidian frissítése',
    ),
    hu(
      'A kollégáimmal közösen szeretnénk dolgozni ugyanazokon a jegyzeteken, meg tudom hívni őket e-mailben, és nekik is kell saját előfizetés?',
      'Obsidian Sync/Együttműködés megosztott széfen',
    ),
    hu(
      'Karácsonyra szeretnék a barátomnak ajándékba venni valami előre fizetett egyenleget, amit aztán ő használ fel a szolgáltatásokra, van ilyen?',
      'Licencek és fizetés/Obsidian kredit',
    ),
    hu(
      'A szakdolgozatomban rengeteg lábjegyzet van, látom ezeket valahol egy oldalsó listában egyben, és oda tudok ugrani rájuk kattintással?',
      'Bővítmények/Lábjegyzet nézet',
    ),
    hu(
      'Milyen fajta kepeket, hangfajlokat es videokat tud megnyitni a program, peldaul a telefonrol atmasolt mov vagy m4a fajlokat is?',
      'Fájlok és mappák/Elfogadott fájlformátumok',
    ),
    hu(
      'A jegyzet tetejére szeretnék felvenni mezőket, mondjuk státuszt, határidőt és egy jelölőnégyzetet, milyen típusú értékeket lehet ott megadni?',
      'Szerkesztés és formázás/Tulajdonságok',
    ),
  ],
  en: [
    en(
      "Every morning I'd like a fresh page with today's date on it, and ideally those pages would collect in their own folder, can that be set?",
      'Plugins/Daily notes',
    ),
    en(
      'Yesterday I deleted a paragraph by accident and it already synced, can I get back the state of that text from two days ago?',
      'Obsidian Sync/Version history',
    ),
    en(
      'Without Sync, is there some local safety net that takes a snapshot of my notes every few minutes, and how long does it keep them?',
      'Plugins/File recovery',
    ),
    en(
      "We'd like the published knowledge base to live under our company's own address, like docs dot company dot com, how do we set the CNAME?",
      'Obsidian Publish/Custom domains',
    ),
    en(
      'Our security team wants everyone to use an authenticator app when they log in, can we turn on a second step for the account?',
      'Obsidian/2-factor authentication',
    ),
    en(
      'The privacy people want to know whether our synced data sits in a European data centre, and whether we can pick where it goes.',
      'Obsidian Sync/Sync regions',
    ),
    en(
      "I've used Evernote for years and have a pile of enex exports, what's the easiest way to bring them over together with their tags?",
      'Import notes/Import from Evernote',
    ),
    en(
      'For every meeting note I type the same skeleton by hand, can I drop in some prewritten boilerplate with the current date filled in?',
      'Plugins/Templates',
    ),
    en(
      "I'm used to another editor's key combinations, can I change which command runs on which keys, and where would I find that?",
      'User interface/Hotkeys',
    ),
    en(
      'My note has a long title but I want to link it from other pages with a short nickname, can I give it a second name in its properties?',
      'Linking notes and files/Aliases',
    ),
    en(
      'Our IT folks worry that a third-party add-on we install could read our files and reach the network, how well are those reviewed?',
      'Extending Obsidian/Plugin security',
    ),
    en(
      "I'd like a coloured box in the note, say for a warning or a tip, with an icon and a title that folds, how do I write that?",
      'Editing and formatting/Callouts',
    ),
    en(
      'Can whoever runs the servers read our synced notes, or are they encrypted end to end with a password only we know?',
      'Obsidian Sync/Security and privacy',
    ),
    en(
      'I bought the yearly subscription but after a week realised we do not need it, within how many days can I get the money back?',
      'Licenses and payment/Refund policy',
    ),
    en(
      'On that dotted web where I see how my notes connect, can I filter things and make coloured groups so it is less of a mess?',
      'Plugins/Graph view',
    ),
    en(
      'We are a company of fifty people and would use it on our work machines, do we have to pay for a business license or is free enough?',
      'Teams/Commercial license',
    ),
    en(
      'Someone told me there is one shortcut that brings up a list of every action and you just type its name, how does that work?',
      'Plugins/Command palette',
    ),
    en(
      'When I search for a word across all my notes, can I narrow it to one folder or tags with an operator?',
      'Plugins/Search',
    ),
    en(
      'Whenever I paste an image the file lands in the root of the vault, can I make it save them into a separate subfolder instead?',
      'Editing and formatting/Attachments',
    ),
    en(
      'I want part of another note shown inside this one, so editing it there updates it here too, which sign does that?',
      'Linking notes and files/Embed files',
    ),
    en(
      "On my desktop I don't want the program restarting and updating itself on its own, can I switch off the automatic installs?",
      'Getting started/Update Obsidian',
    ),
    en(
      'My colleagues and I want to work on the same notes, can I invite them by email, and does each need a subscription?',
      'Obsidian Sync/Collaborate on a shared vault',
    ),
    en(
      "For Christmas I'd like to give a friend some prepaid balance that they can spend on the services later, is there such a thing?",
      'Licenses and payment/Obsidian Credit',
    ),
    en(
      'My thesis has loads of footnotes, can I see them all together in a list at the side and jump to each one by clicking?',
      'Plugins/Footnotes view',
    ),
    en(
      'What kinds of pictures, sound files and videos can the program open, for example mov or m4a files copied over from a phone?',
      'Files and folders/Accepted file formats',
    ),
    en(
      "At the top of a note I'd like fields, say a status, a deadline and a checkbox, what value types can go there?",
      'Editing and formatting/Properties',
    ),
  ],
  plain: [
    'Bocsánat, hogy késtem, a metró húsz percig állt a Deák téren, mert valaki rosszul lett az egyik kocsiban.',
    'A jövő keddi vacsorát a partnerekkel a belvárosi étterembe foglaltam, nyolc főre, hét órára, remélem, mindenkinek megfelel.',
    'A tavalyi évhez képest a fűtésszámla majdnem a duplája lett, ezért télen a harmadik emeleti irodákat bezárnánk.',
    'Anna jövő hónaptól szülési szabadságra megy, a feladatait ideiglenesen Gábor és Kata osztja fel egymás között.',
    'A kamionos cég megint két napot késett a szállítással, szerintem ideje lenne másik fuvarozót keresni a keleti útvonalra.',
    'Gratulálok mindenkinek, a tegnapi vásáron több megrendelést kaptunk, mint az egész előző negyedévben összesen.',
    'Sorry for being late, the underground was stuck for twenty minutes because someone was taken ill on the train.',
    "I booked the dinner with the partners for next Tuesday at the place downtown, eight people at seven, I hope that's fine.",
    'Compared with last year the heating bill almost doubled, so in winter we would close the offices on the third floor.',
    'Anna goes on maternity leave next month, and Gabor and Kate will split her tasks between them for the time being.',
    'The haulage firm was two days late with the delivery again, I think we should look for another carrier for the eastern route.',
    'Congratulations everyone, at the fair yesterday we got more orders than in the whole previous quarter put together.',
    // Off-topic questions: asking is not enough to make talk a question for the vault.
    'Ki tudja, hogy Péter elhozta-e már a kulcsokat a tárgyalóhoz, vagy megint a recepción kell elkérnünk őket?',
    'Mit gondoltok, a csapatépítőn inkább a bográcsozás legyen vagy menjünk el közösen egy szabadulószobába?',
    'Hány jelentkezőt hívjunk be a második körre a junior könyvelői pozícióra, hármat vagy inkább ötöt?',
    'Does anyone know whether Peter already brought the keys for the meeting room, or do we ask reception again?',
    'What do you think, should the team day be a barbecue or should we all go to an escape room together?',
    'How many candidates should we invite to the second round for the junior accountant role, three or five?',
  ],
  shared: [
    'A beszállítónk raktárrendszerében a szinkronizálás hétvégén leállt, ezért a készletadatok hétfőn délig hibásak voltak az oldalukon.',
    'A HR új sablont küldött a teljesítményértékeléshez, mindenki töltse ki a saját mappájában péntekig, legyszives.',
    'A weboldalunk új verzióját jövő héten publikáljuk, addig a régi domainen marad minden, a tesztelők már látják.',
    'A laptopok biztonsági mentését az informatika ezentúl éjszakánként futtatja, úgyhogy ne kapcsoljátok ki a gépeket este.',
    'A könyvelőprogram bővítményét, ami a bankkal kapcsolódik, frissíteni kell, mert a bank megváltoztatta a hitelesítést.',
    'A múzeum gyűjteményének archív fotóit digitalizáljuk, a jegyzékeket táblázatban vezetjük, a címkéket kézzel írják a polcokra.',
    'A beléptetőkártyák jelszavas fiókját a portán lehet kérni, a régi kártyákat pedig a hónap végéig le kell adni.',
    'A bank széfjében tartott szerződéseket átvisszük az új irodába, a költöztetést a biztonsági szolgálat kíséri.',
    "Our supplier's warehouse system had a sync outage over the weekend, so their stock figures were wrong until Monday noon.",
    'HR sent a new template for the performance reviews, everyone please fill it in inside your own folder by Friday.',
    'We publish the new version of our website next week, until then everything stays on the old domain, the testers can see it.',
    "IT will run the laptop backups every night from now on, so please don't switch off your machines in the evening.",
    'The accounting package has a plugin that talks to the bank, it needs an update because the bank changed its authentication.',
    'We are digitising the archive photos of the museum collection, the lists are kept in a spreadsheet and the labels are handwritten.',
    "Door access accounts with passwords can be requested at reception, and the old cards have to be handed in by the month's end.",
    'The contracts kept in the bank vault move to the new office, and the security service escorts the move.',
    // Off-topic questions that share the vault's words.
    'Át tudjuk tenni a heti szinkront csütörtök délutánra, mert szerdán az egész csapat a vásáron lesz?',
    'Ki csinálja meg a negyedéves jelentés sablonját, és melyik mappába tegyük, hogy a vezetőség is lássa?',
    'A bankszéf bérleti díját ki fizeti idén, a pénzügy vagy a jogi osztály, és meddig szól a szerződés?',
    'Frissítettétek már a telefonokon a céges levelezőt, vagy még mindig a régi verzió fut mindenkinél?',
    'Mikor publikáljuk a sajtóközleményt az új termékről, még a hét végéig vagy csak a jövő héten?',
    'Can we move the weekly sync to Thursday afternoon, because on Wednesday the whole team is at the fair?',
    "Who's doing the template for the quarterly report, and which folder should it go in so management can see it?",
    'Who pays the rent on the bank vault this year, finance or legal, and how long does the contract run?',
    'Have you updated the company mail app on the phones yet, or is everyone still running the old version?',
    'When do we publish the press release about the new product, by the end of this week or only next week?',
    'Ki frissíti a belső wiki sablonjait a negyedéves zárás előtt, és melyik mappába tegyük a régi változatokat, hogy meglegyenek?',
    'A szerver mentései tegnap éjjel megint nem futottak le, ezért ma a hálózati csapat kézzel indítja újra a biztonsági mentést.',
    'Can someone check why the CRM sync keeps failing on the sales laptops, and whether the plugin needs a newer version?',
    'Our shared drive is running out of space, so please move old project folders to the archive before the end of the month.',
    'Milyen címkékkel jelöljük a beérkező reklamációkat a jegykezelőben, hogy a havi riportban külön lehessen szűrni őket?',
    'Which tags do we put on incoming complaints in the ticketing tool, so the monthly report can filter them separately?',
  ],
};
