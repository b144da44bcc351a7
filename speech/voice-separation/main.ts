// The built-in diarization program: reads requests from standard input, one JSON object per
// line, and answers on standard output. Voices are kept in memory only, until a reset or exit.
import readline from 'node:readline';
import { answerLine } from './protocol.js';
import { VoiceSeparator } from './voice-separator.js';

const separator = new VoiceSeparator();
// The reader went away: nobody is left to answer.
process.stdout.on('error', () => process.exit(0));
const send = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

send(JSON.stringify({ ready: true }));
const lines = readline.createInterface({ input: process.stdin, crlfDelay: Infinity });
lines.on('line', (line) => {
  const reply = answerLine(line, separator);
  if (reply !== null) send(reply);
});
// At the end of the input the program ends by itself once its last answer is out.
