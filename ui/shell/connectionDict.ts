// Texts of the notice that tells whether the window still reaches the program.
import { defineDict } from '../../core/shared/messages.js';

/**
 * The keys of this object define the key set. It has no type annotation, so that its literal keys
 * survive for keyof; annotated as a record of strings, ConnectionKey would widen to string and a
 * misspelt key would compile.
 */
const hu = {
  lost: 'Megszakadt a kapcsolat a Velundo programmal. Újracsatlakozás…',
  lostDetail: 'Amíg a kapcsolat vissza nem áll, az ablak nem használható, és a hang rögzítése áll.',
  ended: 'A Velundo leállt.',
  endedDetail: 'Ezt az ablakot bezárhatod; a program következő indításakor új ablak nyílik.',
  restarted: 'A Velundo újraindult.',
  restartedDetail:
    'Ez az ablak a program egy korábbi futásához tartozott, és nem kapcsolódhat újra. Zárd be, és a most futó program ablakát használd.',
  closeWindow: 'Ablak bezárása',
  actionLost: 'Nem sikerült, mert megszakadt a kapcsolat a Velundo programmal.',
  noKey: 'Ez az oldal a kulcsa nélkül nyílt meg; nyisd meg a program által kiírt címet.',
  noKeyDetail: 'Kulcs nélkül ez az oldal nem éri el a programot.',
  gone: 'A Velundo nem fut.',
  goneDetail:
    'A meeting hangjának rögzítése leállt. Indítsd el újra a Velundót az alkalmazásmenüből (vagy a mappájában az npm start paranccsal): új ablakot nyit, ezt pedig bezárhatod.',
};

/**
 * Derived from the Hungarian texts, so a key added or removed there changes this type with no
 * second list to maintain.
 */
export type ConnectionKey = keyof typeof hu;

/**
 * The Record type makes a key missing here, or one that Hungarian lacks, a compile error. It
 * cannot tell an empty text from a real one; dicts.test.ts checks that, and the count of 12 keys.
 */
const en: Record<ConnectionKey, string> = {
  lost: 'The connection to Velundo was lost. Reconnecting…',
  lostDetail: 'Until the connection is back, the window cannot be used and no sound is captured.',
  ended: 'Velundo has ended.',
  endedDetail: 'You can close this window; the next start of the program opens a new one.',
  restarted: 'Velundo was started again.',
  restartedDetail:
    'This window belonged to an earlier run of the program and cannot reconnect. Close it and use the window of the program that runs now.',
  closeWindow: 'Close window',
  actionLost: 'That did not work: the connection to Velundo was lost.',
  noKey: 'This page was opened without its key; open the address the program printed.',
  noKeyDetail: 'Without its key this page cannot reach the program.',
  gone: 'Velundo is not running.',
  goneDetail:
    'The meeting’s sound is no longer being captured. Start Velundo again from the application menu (or with npm start in its folder): it opens a new window, and you can close this one.',
};

/**
 * Hungarian goes first, English second. Both objects have the same keys and string values, so
 * their shape does not show which language is which.
 */
export const connectionDict = defineDict<ConnectionKey>(hu, en);
