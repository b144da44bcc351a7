// Which desktop the window runs on, from the browser's own report, so that a hint names the
// settings that exist there (a Windows menu path means nothing on Linux).
export type Desktop = 'windows' | 'mac' | 'linux';

export const DESKTOP_NAMES: Record<Desktop, string> = { windows: 'Windows', mac: 'macOS', linux: 'Linux' };

export function desktopOf(userAgent: string): Desktop {
  if (/Windows/i.test(userAgent)) return 'windows';
  if (/Macintosh|Mac OS X/i.test(userAgent)) return 'mac';
  return 'linux';
}

export function currentDesktop(): Desktop {
  return desktopOf(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}
