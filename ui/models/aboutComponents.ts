// The components the application ships, with their licences, for the about dialog's table.
import type { UiLanguage } from '../../core/shared/records.js';

/**
 * A plain string reads the same in both languages; a record has one text per interface language.
 * Names such as React need no second copy.
 */
type Worded = string | Readonly<Record<UiLanguage, string>>;

/**
 * Each column may be worded separately: the embedded Python has a translated name but a plain
 * licence, while the CUDA row is the other way round.
 */
interface ComponentRow {
  name: Worded;
  license: Worded;
  role: Worded;
}

/**
 * Hungarian comes first. Both parameters are strings, so the compiler does not notice a swapped
 * pair.
 */
const both = (hu: string, en: string): Record<UiLanguage, string> => ({ hu, en });

/**
 * The order here is the order of the table, since `componentRows` maps without sorting. The tests
 * check the number of rows and some by index (3, 8 and 11), so inserting, moving or removing a row
 * means updating them as well.
 */
const COMPONENTS: readonly ComponentRow[] = [
  {
    name: 'Node.js, Chromium',
    license: 'MIT, BSD-3-Clause',
    role: both('alkalmazáskeret', 'application framework'),
  },
  { name: 'React', license: 'MIT', role: both('felület', 'user interface') },
  {
    name: 'Zod, chokidar',
    license: 'MIT',
    role: both('adatellenőrzés, mappafigyelés', 'data validation, folder watching'),
  },
  { name: 'Inter, Space Grotesk', license: 'SIL OFL 1.1', role: both('betűtípusok', 'typefaces') },
  { name: 'whisper.cpp, ggml', license: 'MIT', role: both('beszédfelismerés', 'speech recognition') },
  {
    name: 'OpenAI Whisper large-v3, large-v3-turbo, small',
    license: 'MIT',
    role: both(
      'beszédfelismerő modellek (első indításkor letöltve)',
      'speech recognition models (downloaded at the first start)',
    ),
  },
  { name: 'Silero VAD (ggml)', license: 'MIT', role: both('beszédészlelés', 'voice activity detection') },
  {
    name: 'NVIDIA CUDA Runtime, cuBLAS, cuBLASLt, NVRTC',
    license: both(
      'NVIDIA CUDA EULA (terjeszthető; csak a programmal együtt használható)',
      'NVIDIA CUDA EULA (redistributable; for use with this program only)',
    ),
    role: both('GPU-gyorsítás', 'GPU acceleration'),
  },
  {
    name: both('Python (beágyazott)', 'Python (embedded)'),
    license: 'PSF-2.0',
    role: both('a beszélő-szétválasztás futtatókörnyezete', 'runtime of the speaker separation'),
  },
  { name: 'sherpa-onnx', license: 'Apache-2.0', role: both('beszélő-szétválasztás', 'speaker separation') },
  { name: 'ONNX Runtime', license: 'MIT', role: both('neurális hálók futtatása', 'neural network runtime') },
  {
    name: 'sentence-transformers paraphrase-multilingual-MiniLM-L12-v2',
    license: 'Apache-2.0',
    role: both(
      'beépített modell az értelem szerinti kereséshez (kérésre letöltve a Hugging Face-ről, 479 MB)',
      'built-in model for search by meaning (downloaded on request from Hugging Face, 479 MB)',
    ),
  },
  {
    name: 'Tokenizers.js',
    license: 'Apache-2.0',
    role: both('a beépített modell szövegbontója', 'the built-in model’s tokenizer'),
  },
  { name: 'NumPy', license: 'BSD-3-Clause', role: both('numerikus számítás', 'numerical computing') },
  {
    name: 'pyannote segmentation-3.0',
    license: 'MIT',
    role: both('beszédszakasz-modell', 'speech segmentation model'),
  },
  {
    name: '3D-Speaker ERes2Net (VoxCeleb)',
    license: 'Apache-2.0',
    role: both('hangprofil-modell', 'voice profile model'),
  },
];

/**
 * The `typeof` check narrows the union: what is not a string must be the record, and `UiLanguage`
 * as its key type guarantees an entry for the language asked for.
 */
const word = (text: Worded, lang: UiLanguage): string => (typeof text === 'string' ? text : text[lang]);

/** The table's rows in the interface language. */
export function componentRows(lang: UiLanguage): { name: string; license: string; role: string }[] {
  // Builds new row objects on each call, so callers get plain strings and cannot alter the shared
  // list through them.
  return COMPONENTS.map((row) => ({
    name: word(row.name, lang),
    license: word(row.license, lang),
    role: word(row.role, lang),
  }));
}

/** The runtime the program is built on, named: "Chromium 131.0 · Node.js 20.19.0". */
export function versionsLine(about: {
  shellVersion: string;
  engineVersion: string;
  runtimeVersion: string;
}): string {
  // Gives one part of the line, or null when there is no version. "131.0" becomes "Chromium
  // 131.0", while "HeadlessChrome/131.0" starts with a letter and becomes "HeadlessChrome 131.0"
  // without the given name in front.
  const named = (name: string, version: string): string | null => {
    const v = version.trim();
    // Without this, a blank version would leave a bare product name in the line.
    if (!v) return null;
    // A version that already names its product ("Chrome/131.0", "HeadlessChrome/131") keeps its name.
    return /^[A-Za-z]/.test(v) ? v.replace('/', ' ') : `${name} ${v}`;
  };
  // The leading "v" of the Node.js version has to go before `named` sees it: "v20.1.0" starts with
  // a letter and would pass for a version that names its product, losing the "Node.js" label. Null
  // parts are filtered out before joining, so no separator is left over, and three blank versions
  // give an empty string.
  return [
    named('Shell', about.shellVersion),
    named('Chromium', about.engineVersion),
    named('Node.js', about.runtimeVersion.replace(/^v/, '')),
  ]
    .filter((part): part is string => part !== null)
    .join(' · ');
}
