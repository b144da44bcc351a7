// A written meeting dialogue for two espeak-ng voices, about three minutes long when spoken, with
// pauses of different lengths between the turns, as people leave them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { wavBytes } from '../../speech/wav.js';
import { concatSamples, speak, type ConversationLine, type VoiceSpan } from './conversation.js';

/**
 * The string is both the voice handed to espeak-ng and the label in `truth`, so changing it
 * changes the expected speaker names too.
 */
const A = 'en+m3';
const B = 'en+f4';

/**
 * The 35 lines strictly alternate between the two voices, so every pause is also a change of
 * speaker. With the cycle below, the 34 pauses add up to 39.2 s.
 */
export const DIALOGUE_EN: readonly ConversationLine[] = [
  { voice: A, text: 'Good morning. Thanks for making time for this review of the delivery project.' },
  { voice: B, text: 'Good morning. I brought the numbers from last week, so we can start with those.' },
  { voice: A, text: 'Great. How many orders did the warehouse ship on time?' },
  { voice: B, text: 'Ninety two percent went out on time. The rest waited for the new packaging.' },
  { voice: A, text: 'That is better than the month before. What held the packaging back?' },
  { voice: B, text: 'The supplier changed the size of the boxes, and our labels did not fit any more.' },
  { voice: A, text: 'I see. Did we order new labels, or did we ask them to go back to the old boxes?' },
  { voice: B, text: 'We ordered new labels. They arrive on Thursday, and the printer is already set up.' },
  { voice: A, text: 'Good. Then the next topic is the van that broke down on Monday.' },
  { voice: B, text: 'It needs a new gearbox. The garage says the repair takes about ten days.' },
  { voice: A, text: 'Ten days is long. Can we rent a second van until it comes back?' },
  { voice: B, text: 'Yes, I asked two companies. The cheaper one has a van free from tomorrow.' },
  { voice: A, text: 'Please book it. Send me the contract so that I can sign it today.' },
  { voice: B, text: 'I will. Another question is the weekend shift for the holiday season.' },
  { voice: A, text: 'How many people would we need on Saturdays?' },
  { voice: B, text: 'Four drivers and two people in the warehouse should be enough.' },
  { voice: A, text: 'Fine. Ask the team who wants to work, and pay the weekend rate as last year.' },
  { voice: B, text: 'Sure. I will put a list on the board this afternoon.' },
  { voice: A, text: 'One more thing. Customers asked for a text message before the driver arrives.' },
  { voice: B, text: 'Our system can do that. We only have to turn it on and write the message.' },
  { voice: A, text: 'Then let us try it with one district first, and see what people say.' },
  { voice: B, text: 'Agreed. I suggest the north district, because it has the most complaints.' },
  { voice: A, text: 'Good idea. What about the price increase that the fuel company announced?' },
  { voice: B, text: 'It starts in February. Our costs would rise by about three percent.' },
  { voice: A, text: 'Can we sign a longer contract to keep the old price for a while?' },
  { voice: B, text: 'They offered a fixed price for one year if we buy a larger amount each month.' },
  { voice: A, text: 'Let us ask the finance team whether that pays off, before we agree to anything.' },
  { voice: B, text: 'I will send them the offer today and ask for an answer by Friday.' },
  { voice: A, text: 'Thank you. Is there anything else from your side for this week?' },
  { voice: B, text: 'Only that two drivers are on holiday next week, so the plan is a little tight.' },
  { voice: A, text: 'Then move the big deliveries to Monday and Tuesday, while everyone is still here.' },
  { voice: B, text: 'That should work. I will tell the customers about the new dates.' },
  { voice: A, text: 'Good. Let us meet again next Tuesday and look at the results.' },
  { voice: B, text: 'Next Tuesday works for me. I will bring the new numbers then.' },
  { voice: A, text: 'Thank you, that was a useful meeting. Have a good day.' },
];

/** Pauses between turns, cycling: short answers, a breath, a longer thought. */
const PAUSES_MS = [700, 1200, 900, 2000, 600, 1500];

export interface SpokenDialogue {
  wav: string;
  /**
   * The texts in spoken order, joined by single spaces, with no mark of who says what.
   */
  said: string;
  /**
   * In ms from the start of the file, the opening quiet included, so the first span starts at
   * 1000. A span covers all that `speak` returned for the line, untrimmed, unlike the spans of
   * `makeConversation`.
   */
  truth: VoiceSpan[];
  /**
   * Length of the whole file, with the pauses and the quiet second at both ends.
   */
  lengthMs: number;
}

/**
 * Must equal the rate `speak` resamples to, which conversation.ts keeps in a constant of its own.
 * If the two differed, the times in `truth` and the playing speed of the WAV would be wrong. It
 * also serves as the sample count of one second.
 */
const RATE = 16000;

/** Speaks the dialogue into `dialogue.wav` (16 kHz mono 16-bit), with a second of quiet at each end. */
export function speakDialogue(dir: string, lines: readonly ConversationLine[] = DIALOGUE_EN): SpokenDialogue {
  // The opening second of quiet is already in `parts`, so `at` starts at RATE and not at 0. With
  // no lines at all, the result is two seconds of silence, an empty `truth` and a `lengthMs` of
  // 2000.
  const parts: Int16Array[] = [new Int16Array(RATE)];
  const truth: VoiceSpan[] = [];
  // Position in samples, equal to the total length of everything in `parts`. Each push needs a
  // matching advance, or all later spans shift against the audio.
  let at = RATE;
  lines.forEach((line, i) => {
    // The first line follows the opening second directly, so the first pause used is the 1200 ms
    // at index 1. The 700 ms at index 0 first comes up before the seventh line (i = 6).
    if (i > 0) {
      // For i = 1 this is 1200 * 16000 / 1000 = 19200 zero samples. Rounding gives a whole number
      // of samples, and `at` then advances by the array's real length, so no drift builds up.
      const pause = new Int16Array(Math.round(((PAUSES_MS[i % PAUSES_MS.length] as number) * RATE) / 1000));
      parts.push(pause);
      at += pause.length;
    }
    // `speak` writes and removes the same two scratch files in `dir` for each line, so the lines
    // have to be spoken one after another, and two dialogues must not share a folder at the same
    // time.
    const spoken = speak(dir, line);
    // Needs `at` before it moves past the line. A first line of 48000 samples gives 1000 to 4000
    // ms, and after the 1200 ms pause the second line starts at 5200 ms.
    truth.push({ voice: line.voice, from: (at * 1000) / RATE, to: ((at + spoken.length) * 1000) / RATE });
    parts.push(spoken);
    at += spoken.length;
  });
  parts.push(new Int16Array(RATE));
  // No span follows, so this advance matters only for `lengthMs`.
  at += RATE;
  const samples = concatSamples(parts);
  const wav = path.join(dir, 'dialogue.wav');
  fs.writeFileSync(wav, wavBytes(samples, RATE));
  // espeak-ng's own output peaks near full scale; sox checks the file plays as 16-bit PCM.
  execFileSync('sox', ['--i', wav], { stdio: 'ignore' });
  // Two lines of 3 s and 2 s give 1 + 3 + 1.2 + 2 + 1 = 8.2 s, so `lengthMs` is 8200.
  return { wav, said: lines.map((l) => l.text).join(' '), truth, lengthMs: (at * 1000) / RATE };
}

/**
 * Same variants (m3 and f4) as the English voices, so `personOf` maps both languages to the same
 * two people, while the full labels in `truth` stay different.
 */
const HU_A = 'hu+m3';
const HU_B = 'hu+f4';

// The benchmark's held-apart dialogues: written once, used by no test and no rule.
export const DIALOGUE_HU_HELD: readonly ConversationLine[] = [
  { voice: HU_A, text: 'Szép napot! Kezdjük azzal, hogy hol tart az új iroda berendezése.' },
  { voice: HU_B, text: 'Az asztalok már megérkeztek, de a székekre még két hetet várnunk kell.' },
  { voice: HU_A, text: 'Addig tudunk ideiglenes székeket bérelni valahonnan?' },
  { voice: HU_B, text: 'Igen, találtam egy céget, amelyik holnaptól ki tud szállítani húsz darabot.' },
  { voice: HU_A, text: 'Rendben, rendeld meg, és kérj róla számlát a cég nevére.' },
  { voice: HU_B, text: 'Megcsinálom. A másik kérdés az internet bekötése a második emeleten.' },
  { voice: HU_A, text: 'Mikorra ígérte a szolgáltató a szerelést?' },
  { voice: HU_B, text: 'Jövő csütörtökre, délelőtt tíz és tizenkét óra között.' },
  { voice: HU_A, text: 'Akkor valakinek ott kell lennie, hogy beengedje a szerelőt.' },
  { voice: HU_B, text: 'Én ráérek csütörtökön, szívesen megvárom őket.' },
  { voice: HU_A, text: 'Köszönöm. Végül beszéljünk a költözés napjáról, mert a csapat már kérdezte.' },
  { voice: HU_B, text: 'Azt javaslom, hogy a hónap utolsó péntekén költözzünk, akkor kevesebb az ügyfél.' },
  { voice: HU_A, text: 'Jó ötlet. Írj egy levelet mindenkinek a részletekkel, és küldd el hétfőig.' },
  { voice: HU_B, text: 'Rendben, hétfő reggel kimegy a levél. Köszönöm, viszlát!' },
];

/**
 * Held apart like the Hungarian one above. It is spoken only when passed as `lines`, since
 * `speakDialogue` falls back to DIALOGUE_EN. Its 12 lines take 11 pauses, 13.1 s in all.
 */
export const DIALOGUE_EN_HELD: readonly ConversationLine[] = [
  { voice: A, text: 'Hello everyone. Today we need to decide on the new website for the bakery.' },
  { voice: B, text: 'I looked at three offers. The cheapest one does not include the online shop.' },
  { voice: A, text: 'We really need the shop. How much more is the offer that includes it?' },
  { voice: B, text: 'About fifteen hundred euros more, but they also take care of the hosting for a year.' },
  { voice: A, text: 'That sounds fair. How long would it take them to build it?' },
  { voice: B, text: 'Six weeks, so the site could be ready before the spring market.' },
  { voice: A, text: 'Good. Who writes the texts and takes the photos of the cakes?' },
  { voice: B, text: 'My cousin is a photographer. She offered to come on a Saturday morning.' },
  { voice: A, text: 'Perfect. I can write the texts if you send me the list of products.' },
  { voice: B, text: 'I will send it tonight, with the prices from the shop window.' },
  { voice: A, text: 'Then let us accept the second offer and tell them we want to start next week.' },
  { voice: B, text: 'Agreed. I will call them this afternoon. Thank you, bye.' },
];
