// Texts of the notice that tells whether the window still reaches the program.
import { defineDict } from '../../core/shared/messages.js';

const hu = {
  lost: 'Megszakadt a kapcsolat a Velundo programmal. Újracsatlakozás…',
  lostDetail: 'Amíg a kapcsolat vissza nem áll, az ablak nem használható.',
  ended: 'A Velundo leállt.',
  endedDetail: 'Ezt az ablakot bezárhatod; a program következő indításakor új ablak nyílik.',
  restarted: 'A Velundo újraindult, és saját, új ablakot nyitott.',
  restartedDetail:
    'Ez az ablak a program korábbi futásához tartozott, és nem kapcsolódhat újra. Zárd be, és használd az új ablakot.',
  closeWindow: 'Ablak bezárása',
  actionLost: 'Nem sikerült, mert megszakadt a kapcsolat a Velundo programmal.',
  noKey: 'Ez az oldal a kulcsa nélkül nyílt meg; nyisd meg a program által kiírt címet.',
};

export type ConnectionKey = keyof typeof hu;

const en: Record<ConnectionKey, string> = {
  lost: 'The connection to Velundo was lost. Reconnecting…',
  lostDetail: 'The window cannot be used until the connection is back.',
  ended: 'Velundo has ended.',
  endedDetail: 'You can close this window; the next start of the program opens a new one.',
  restarted: 'Velundo was started again and opened a new window of its own.',
  restartedDetail:
    'This window belonged to the program’s earlier run and cannot reconnect. Close it and use the new window.',
  closeWindow: 'Close window',
  actionLost: 'That did not work: the connection to Velundo was lost.',
  noKey: 'This page was opened without its key; open the address the program printed.',
};

export const connectionDict = defineDict<ConnectionKey>(hu, en);
