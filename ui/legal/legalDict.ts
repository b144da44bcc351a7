// Texts of the legal dialog (the documents themselves are in ./docs).
import { defineDict } from '../../core/shared/messages.js';

/**
 * The Hungarian object sets the list of keys, so a new text starts here and the compiler then asks
 * for its English pair. Some texts depend on others. The accept lines are sentences cut in two,
 * the second half being the link, and the Hungarian article and case ending fit that one link
 * text, so both halves change together. The section numbers 4, 5/A and 6 in the summary must
 * follow the documents; docs.test.ts checks those headings in the English terms. {date} is filled
 * in when the text is shown, so its name must stay the same in both languages.
 */
const hu = {
  titleAccept: 'Mielőtt elkezded',
  titleView: 'Felhasználási feltételek és adatkezelés',
  versionTitle: 'a szövegek verziója',
  close: 'Bezárás',
  sumLocal:
    'Minden a gépeden marad: az átiratot és az összefoglalót is a gépeden futó helyi MI-modell készíti (a videokártyán; NVIDIA-kártya nélkül a processzoron), semmi nem megy felhős MI-szolgáltatóhoz. Hangfelvétel csak akkor készül, ha egy meetingnél bekapcsolod, és sem a felvétel, sem az átirat nem jut el hozzánk soha.',
  sumInform: 'A meeting résztvevőit előre tájékoztatnod kell; ehhez mintaszöveget adunk.',
  sumBiometric:
    'A beszélők szétválasztása biometrikus adatok kezelésének minősülhet: alapból ki van kapcsolva, és bekapcsolás előtt érdemes jogásszal egyeztetni (Felhasználási feltételek, 4. pont).',
  sumAiAct:
    'Az EU MI-rendelete kötelezettségeket róhat a szervezetedre, például MI-jártasságot és tájékoztatást; munkavállalók értékelésére használva szigorúbbakat (5/A. pont).',
  sumMachine: 'Az átirat, a kártyák és az összefoglaló gépi kimenet: ellenőrizd őket.',
  sumThirdParty:
    'Az NVIDIA-komponensek csak a programmal együtt használhatók, és ha az összefoglalókhoz Gemma-modellt választasz, a Google Gemma felhasználási feltételei és tiltott felhasználási szabályzata is irányadó (6. pont).',
  sumDownload:
    'Az elfogadás után a program letölti a gépedhez illő beszédfelismerő modellt (legfeljebb kb. 1,1 GB) a Hugging Face-ről; ehhez most internet kell, utána már nem.',
  tabTerms: 'Felhasználási feltételek',
  tabPrivacy: 'Adatkezelési tájékoztató',
  translationNote: 'Tájékoztató fordítás — a magyar változat az irányadó.',
  originalNote: 'A magyar eredeti — ez a változat az irányadó.',
  backToTranslation: 'Vissza a fordításhoz',
  acceptTerms: 'Elolvastam és elfogadom a',
  acceptTermsLink: 'Felhasználási feltételeket',
  acceptPrivacy: 'Megismertem az',
  acceptPrivacyLink: 'Adatkezelési tájékoztatót',
  decline: 'Nem fogadom el, kilépés',
  accept: 'Elfogadom',
  acceptedOn: 'Elfogadva ezen a gépen: {date}',
};

/**
 * Derived from the object, so a renamed key turns up as a type error wherever the old name is
 * still used.
 */
export type LegalKey = keyof typeof hu;

/**
 * The Record type makes a missing or an extra key a compile error, but it can't see the content:
 * facts stated in the texts, such as the 1.1 GB download limit or the section numbers, have to be
 * changed in both objects by hand. backToTranslation names the language here, whereas the
 * Hungarian text speaks only of the translation.
 */
const en: Record<LegalKey, string> = {
  titleAccept: 'Before you start',
  titleView: 'Terms of use and privacy',
  versionTitle: 'version of the texts',
  close: 'Close',
  sumLocal:
    'Everything stays on your computer: both the transcript and the summary are made by a local AI model running on your computer (on the graphics card; without an NVIDIA card, on the processor), and nothing goes to a cloud AI provider. An audio recording is made only if you turn it on for a meeting, and neither the recording nor the transcript ever reaches us.',
  sumInform: 'You have to inform the meeting participants in advance; we provide a sample text for this.',
  sumBiometric:
    'Speaker separation may be processing of biometric data: it is off by default, and should be discussed with a lawyer before you turn it on (Terms of use, section 4).',
  sumAiAct:
    'The EU AI Act may put obligations on your organisation, such as AI literacy and informing people; stricter ones when it is used to evaluate employees (section 5/A).',
  sumMachine: 'The transcript, the cards and the summary are machine output; check them.',
  sumThirdParty:
    'The NVIDIA components may be used only with the program, and choosing a Gemma model for summaries makes Google’s Gemma Terms of Use and Prohibited Use Policy apply (section 6).',
  sumDownload:
    'After you accept, the program downloads the speech recognition model that suits your computer (at most about 1.1 GB) from Hugging Face; this needs the internet now, but not afterwards.',
  tabTerms: 'Terms of use',
  tabPrivacy: 'Privacy notice',
  translationNote: 'Translation for convenience — the Hungarian version prevails.',
  originalNote: 'The Hungarian original — this version prevails.',
  backToTranslation: 'Back to English',
  acceptTerms: 'I have read and accept the',
  acceptTermsLink: 'terms of use',
  acceptPrivacy: 'I have read the',
  acceptPrivacyLink: 'privacy notice',
  decline: 'Decline and quit',
  accept: 'I accept',
  acceptedOn: 'Accepted on this computer: {date}',
};

/**
 * Hungarian goes first, then English. Both objects have the same shape, so the compiler would not
 * notice them being swapped.
 */
export const legalDict = defineDict<LegalKey>(hu, en);

/** The link to the Hungarian documents, always in Hungarian. */
export const HUNGARIAN_VERSION = 'Magyar változat';
