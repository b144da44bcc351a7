// Texts of the about dialog's knowledge-base panel: which search is in use, and the built-in
// embedding model's offer, download and switch.
import { defineDict } from '../../core/shared/messages.js';

/**
 * Source of the keys for both languages. `{model}`, `{license}`, `{source}` and `{size}` are left
 * to the caller, so those details are not repeated as fixed text. The offer does name Hugging Face
 * in its wording, though, and would need an edit in both languages if the `{source}` given beside
 * it changed.
 */
const hu = {
  knowledge: 'Tudásbázis',
  usingOllama: 'Értelem szerinti keresés az Ollama {model} modelljével.',
  usingBuiltin: 'Értelem szerinti keresés a beépített modellel ({model}).',
  usingKeywords:
    'Most csak kulcsszavas keresés fut: a más szavakkal feltett kérdések nem találják meg a jegyzetüket.',
  offer:
    'Értelem szerinti keresés Ollama nélkül: a beépített többnyelvű modell ({model}, {license}) a más szavakkal feltett kérdésekhez is megtalálja a jegyzetet, magyarul és angolul is. Csak most, kérésre töltődik le: {size} a Hugging Face-ről; más adat nem megy ki.',
  source: 'Forrás: {source}',
  download: 'Letöltés ({size})',
  downloadProgress: 'A beépített modell letöltése: {received} / {total}',
  verifying: 'Ellenőrzés…',
  abort: 'Megszakítás',
  retry: 'Újra',
  useBuiltin: 'A beépített modell használata, ha az Ollamában nincs beágyazó modell',
  ollamaFirst:
    'Ha az Ollamában van beágyazó modell (például bge-m3), az élvez elsőbbséget; a jegyzetek a háttérben kapnak új vektorokat, közben a régiekkel keres.',
  noFolder: 'Ezen a gépen nincs helyi alkalmazásadat-mappa, ezért a modell nem tölthető le.',
};

/**
 * Stays local to the file, unlike the about dialog's key type; it serves the English table and the
 * call below.
 */
type KnowledgeKey = keyof typeof hu;

/**
 * Must have exactly the Hungarian keys, or it does not compile. Placeholder names are not checked:
 * a misspelt `{received}` in `downloadProgress` would pass the type check.
 */
const en: Record<KnowledgeKey, string> = {
  knowledge: 'Knowledge base',
  usingOllama: 'Search by meaning with the Ollama model {model}.',
  usingBuiltin: 'Search by meaning with the built-in model ({model}).',
  usingKeywords: 'Keyword search only: questions worded unlike a note do not find it.',
  offer:
    'Search by meaning without Ollama: the built-in multilingual model ({model}, {license}) finds the note for questions worded differently, in Hungarian and in English. Downloaded only now, on request: {size} from Hugging Face; nothing else is sent.',
  source: 'Source: {source}',
  download: 'Download ({size})',
  downloadProgress: 'Downloading the built-in model: {received} / {total}',
  verifying: 'Verifying…',
  abort: 'Cancel',
  retry: 'Try again',
  useBuiltin: 'Use the built-in model when Ollama has no embedding model',
  ollamaFirst:
    'An embedding model in Ollama (such as bge-m3) comes first; the notes get their new vectors in the background, and the old ones serve meanwhile.',
  noFolder: 'This computer has no local application data folder, so the model cannot be downloaded.',
};

/**
 * The order is Hungarian, then English, as in the about dialog's dictionary.
 */
export const knowledgeDict = defineDict<KnowledgeKey>(hu, en);
