// The fixed stop-word list of the term extraction: Hungarian function words, fillers, pronouns, verbs of
// speech and of the meeting itself, English function words, numerals and a few words of everyday business
// talk. Kept exactly as written (accents included); `STOP` in terms.ts holds the normalized forms.
// Hyphenated and one-letter entries can never match a term; they stay so that the list is the whole list.
export const STOP_WORD_LIST: readonly string[] = `
a az és s de hogy hogyha nem is ha egy csak meg mint vagy már még ez azt ezt ezek azok ennek annak ebben abban
erre arra ebből abból ehhez ahhoz ezzel azzal ettől attól ezen azon itt ott ide oda innen onnan így úgy ilyen
olyan ilyet olyat ilyenek olyanok ennyi annyi ennyit annyit van volt vannak voltak lesz lesznek lenne lennének
lenni volna vagyok vagyunk vagytok lett lettek kell kellene kellett lehet lehetne lehetett tud tudja tudjuk
tudunk tudom tudod tudni tudnak tudtok tudtam tudta tudják tudjátok mond mondja mondjuk mondom mondod mondtam
mondtad mondta mondták mondtátok mondani csinál csinálunk csinálni csináljuk csinálják jön jönnek jött jöttek
megy mennek ment mentek menni jönni ad adja adunk adni kap kapja kapunk kapni néz nézzük nézd nézzétek nézem
látom látod látjuk látjátok látszik értem érted értjük értitek figyelj figyeljetek gondolom gondoltam gondolod
gondoljuk hiszem szerintem szerinted szerintünk szerintük beszél beszélünk beszéltünk beszélni kérdez kérdezem
kérdezte kérdés kérdést kérdésre kérdések válasz válaszol mi mit mik mire mivel miért mikor hol hova hová
honnan melyik melyiket mennyi mennyit milyen milyet hány hányan ki kik kit kinek kivel aki akik amit ami amely
amelyik amelyek ahol ahova ahogy ahogyan amikor amíg mert hiszen tehát szóval hát ugye persze igen ne sem se
sőt mindig soha akkor most majd aztán azután előbb később ma holnap tegnap néha gyakran talán biztos biztosan
nyilván tényleg valóban éppen épp pont pedig hanem viszont azonban ugyanis illetve vagyis azaz például pl stb
ill kb cca körülbelül nagyjából főleg főképp leginkább különösen amúgy egyébként különben ezért azért emiatt
amiatt érdekében kapcsán esetén esetben esetleg után előtt alatt fölött felett mellett között mögött elé mögé
közé alá fölé szerint miatt nélkül helyett ellen felé által óta belül kívül keresztül át túl végig körül
mentén együtt külön szemben nagyon kicsit elég inkább egyre egyáltalán teljesen szinte majdnem alig jó jól
jobb legjobb rossz rosszul oké okés ok rendben köszönöm köszi köszönjük kérem kérlek szia sziasztok hello
helló jaj hű na nos izé öö ööö hmm aha ja jaja jah minden mindenki mindent mindenkinek semmi senki semmit
valami valaki valamit valamilyen bármi bárki bármilyen más másik mások több kevesebb sok kevés összes egész
fél első második harmadik utolsó következő előző saját maga magát magunk magunkat maguk önök ön te ti én ők őt
őket nekem neked neki nekünk nektek nekik velem veled vele velünk veletek velük rólam róla rólunk erről arról
tőle tőlem tőlünk hozzá hozzám hozzánk benne bennünk bennük rajta rajtam rajtunk nálunk nálam nálatok náluk el
le fel föl be össze vissza rá bele tovább előre hátra ugyanez ugyanaz ugyanúgy ugyanezt szintén amennyiben
amennyi bár habár noha jóllehet egyszer kétszer többször egyfajta fajta féle mostanában legalább legfeljebb
maximum minimum plusz mínusz per tisztán tiszta világos egyértelmű nyilvánvaló lényeg lényegében
tulajdonképpen alapvetően általában konkrétan gyakorlatilag elvileg elméletileg technikailag jelenleg
aktuálisan pillanatnyilag idő időre időben időt ideje idővel régen régebben korábban hamar gyorsan lassan
azonnal rögtön mindjárt egyből eleve eleinte végül végre végén elején közben közepén során folyamán dolog
dolgot dolgok dolgokat rész része részt részben módon mód módja típus típusú szint szinten szintű oldal
oldalon oldalról irány irányba egyéb elérhető megvan megvannak nincs nincsenek sincs sincsenek volt-e van-e
lehet-e tud-e kell-e ugyanakkor mégis mégpedig sokszor mindenképp mindenképpen semmiképp semmiképpen
valószínűleg feltehetően állítólag igazából igazán legalábbis egyelőre eddig ezután ezentúl továbbra mostantól
hogyan hogyan-e miként mennyire használ használni használunk használjuk használják használat használható
egyszerű egyszerűen egyszerűbb külső belső fut futás futni futtat futtatni futtatás process app appot appban
adatot adatok adatokat kérdezni kérdezünk megnézzük megnézni megcsinál megcsináljuk működik működni működne
csinálja jelent jelenti jelentene érdemes érdekes fontos lényeges alapján alapú részéről nek nak ban ben ból
ből tól től hoz hez höz val vel ra re nál nél ról ről ig ként képp képpen ért the an and or of to in on for
are was were been being it its this that these those with as at by from we you they he she i me my our your
their not do does did done can could should would will what how why when where which who whom yes no okay so
well like just really very also then there here about into over under after before because but if than too
some any all each every both few more other such only own same up down out off két kettő három négy öt hat hét
nyolc kilenc tíz húsz száz ezer millió sor sorok sort sorban pár néhány darab db one two three four five six
seven eight nine ten hundred thousand nagy nagyobb kicsi kisebb elő élő élőben ezeket azokat ezekre azokra
ügyfél ügyfelek ügyfélnek ügyfeleknek mailben emailben e-mailben végéig látja látják kész készen igény igények
igényt folyamat folyamatot folyamatok rendszer rendszert rendszerek rendszerben rendszere
`
  .split(/\s+/)
  .filter((word) => word.length > 0);
