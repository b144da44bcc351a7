// Texts of the banner that follows the first start's model download.
import { defineDict } from '../../core/shared/messages.js';

/**
 * Holds the download banner's wording as two parallel tables, Hungarian and English, joined into
 * one dictionary. The Hungarian table sets the keys and the English one must match them. Braces
 * mark values filled in at display time: etaLabel supplies n and h, so 90 seconds gives n = 2 and
 * "about 2 min", which timeLeft can wrap as "about 2 min left". The net texts start in lower case
 * and have no final full stop, because they are shaped to fit failed's {error}, which is followed
 * by its own. manualBefore and manualAfter are halves of one sentence, with the file named between
 * them.
 */
const hu = {
  downloading: 'A beszédfelismerő modell letöltése ({label}): {progress}',
  verifying: 'ellenőrzés…',
  progress: '{received} / {total}',
  timeLeft: 'még {time}',
  lessThanMinute: 'kevesebb mint egy perc',
  aboutMinutes: 'kb. {n} perc',
  aboutHours: 'kb. {h} óra',
  explain:
    'Csak az első indításkor kell, utána internet nélkül működik. A meeting a letöltés után indítható; addig a korábbi meetingek és a beállítások elérhetők. Ha kilépsz, a következő indításkor folytatja.',
  failed: 'A beszédfelismerő modell letöltése nem sikerült: {error}.',
  retryIn: 'Újrapróbálom {n} s múlva.',
  modelsFolder: 'Modellmappa',
  manualBefore: 'Internet nélkül vagy tiltott letöltésnél: töltsd le böngészőből a',
  manualAfter:
    'fájlt (a whisper.cpp hivatalos modelltára, Hugging Face), másold a modellmappába{dir}, majd kattints az Újra gombra.',
  done: '{label} letöltve.',
  afterMeeting: 'A meeting után vált rá.',
  testing: 'Gépteszt: lemérem, melyik modell bírja az élő átiratot ezen a gépen (modellenként 10–30 s)…',
  starting: 'Indul a beszédfelismerés…',
  netOffline: 'ez a gép nincs az interneten. Ellenőrizd a hálózati kapcsolatot',
  netDns:
    'a letöltési kiszolgáló nem található. Ellenőrizd, hogy a gép az interneten van-e; céges hálózatban a tűzfal is tilthatja a címet',
  netProxy:
    'a hálózat proxyja nem engedte át a letöltést. Kérd az informatikusaidat, hogy engedélyezzék a huggingface.co címet, vagy töltsd le a fájlt kézzel (lent)',
  netCert:
    'a letöltési kiszolgáló tanúsítványát a gép nem fogadta el; céges hálózatban ez gyakran a forgalom ellenőrzése miatt van. Kérdezd az informatikusaidat, vagy töltsd le a fájlt kézzel (lent)',
  netRefused:
    'a letöltési kiszolgáló nem fogadta a kapcsolatot; lehet, hogy nem működik, vagy tiltva van. Próbáld később, vagy töltsd le a fájlt kézzel (lent)',
  netTimeout:
    'a letöltési kiszolgáló nem válaszolt időben. Ellenőrizd a kapcsolatot; a letöltés onnan folytatódik, ahol abbamaradt',
  netReset: 'megszakadt a kapcsolat. A már letöltött rész megmarad, és a letöltés onnan folytatódik',
  netBlocked:
    'egy biztonsági program vagy házirend letiltotta a letöltést ezen a gépen. Kérdezd az informatikusaidat, vagy töltsd le a fájlt kézzel (lent)',
  netOther: 'a letöltés hibával leállt. Próbáld újra, vagy töltsd le a fájlt kézzel (lent)',
  details: 'Részletek',
  fold: 'Sáv összecsukása',
  unfold: 'Sáv kinyitása',
};

/**
 * Derived from the Hungarian table, so a text added there becomes a key at once, and the English
 * table stops compiling until it has the same key. The values are plain strings to the compiler:
 * only key names are checked, not the wording.
 */
export type ProvisionKey = keyof typeof hu;

/**
 * The Record type rejects a missing key as well as an extra one, but it does not compare
 * placeholders. Renaming {received} in one table only would still compile, so change both
 * together. The {h|hour|hours} form picks the noun by the value h; Hungarian keeps the noun
 * unchanged after a number and needs no such form. {dir} follows "folder" without a space, so its
 * value has to bring its own separator.
 */
const en: Record<ProvisionKey, string> = {
  downloading: 'Downloading the speech recognition model ({label}): {progress}',
  verifying: 'verifying…',
  progress: '{received} of {total}',
  timeLeft: '{time} left',
  lessThanMinute: 'less than a minute',
  aboutMinutes: 'about {n} min',
  aboutHours: 'about {h} {h|hour|hours}',
  explain:
    'Needed only at first start; after that it works offline. Meetings can start once the download is done; past meetings and settings are available meanwhile. If you quit, it continues at the next start.',
  failed: 'The speech recognition model could not be downloaded: {error}.',
  retryIn: 'Retrying in {n} s.',
  modelsFolder: 'Models folder',
  manualBefore: 'Without internet, or if downloads are blocked: download the',
  manualAfter:
    'file in a browser (the official whisper.cpp model repository, Hugging Face), copy it to the models folder{dir}, then click Retry.',
  done: '{label} downloaded.',
  afterMeeting: 'It switches over after the meeting.',
  testing:
    'Machine test: measuring which model keeps up with the live transcript on this computer (10–30 s per model)…',
  starting: 'Starting speech recognition…',
  netOffline: 'this computer is not on the internet. Check its network connection',
  netDns:
    'the download server cannot be found. Check that this computer is on the internet; on a company network a firewall may block the address',
  netProxy:
    'the network’s proxy did not let the download through. Ask your IT team to allow huggingface.co, or download the file by hand (below)',
  netCert:
    'this computer did not accept the download server’s certificate; on a company network this often comes from the inspection of connections. Ask your IT team, or download the file by hand (below)',
  netRefused:
    'the download server refused the connection; it may be down or blocked. Try again later, or download the file by hand (below)',
  netTimeout:
    'the download server did not answer in time. Check the connection; the download goes on from where it stopped',
  netReset:
    'the connection broke off. The part already downloaded is kept, and the download goes on from there',
  netBlocked:
    'security software or a policy on this computer blocked the download. Ask your IT team, or download the file by hand (below)',
  netOther: 'the download stopped with an error. Try again, or download the file by hand (below)',
  details: 'Details',
  fold: 'Fold the banner',
  unfold: 'Unfold the banner',
};

/**
 * Hungarian goes first and English second. Both objects have the same shape, so their types cannot
 * tell a swapped pair apart. The explicit key type limits lookups to the names in the tables.
 */
export const provisionDict = defineDict<ProvisionKey>(hu, en);
