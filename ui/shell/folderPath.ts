// Folder paths as the main process writes them. The page cannot ask the platform, so the style
// (POSIX or Windows) is read from the path itself; the main process normalises every path it
// lists, so these helpers only join, split and check, never resolve "..".

export type PathStyle = 'posix' | 'windows';

const DRIVE = /^[A-Za-z]:(?:[\\/]|$)/;
const UNC = /^\\\\[^\\]/;

export function pathStyle(folder: string): PathStyle {
  return DRIVE.test(folder) || UNC.test(folder) || (folder.includes('\\') && !folder.includes('/'))
    ? 'windows'
    : 'posix';
}

function separator(style: PathStyle): string {
  return style === 'windows' ? '\\' : '/';
}

export function isAbsolutePath(folder: string, style: PathStyle): boolean {
  return style === 'windows' ? DRIVE.test(folder) || /^[\\/]/.test(folder) : folder.startsWith('/');
}

/** `name` inside `base`, with exactly one separator between them. */
export function joinPath(base: string, name: string, style: PathStyle = pathStyle(base)): string {
  const sep = separator(style);
  const trimmed = name.replace(style === 'windows' ? /^[\\/]+/ : /^\/+/, '');
  return /[\\/]$/.test(base) ? `${base}${trimmed}` : `${base}${sep}${trimmed}`;
}

/** The last part of a path ("" at a root). */
export function baseName(folder: string): string {
  const parts = folder.split(pathStyle(folder) === 'windows' ? /[\\/]/ : /\//).filter(Boolean);
  return DRIVE.test(folder) && parts.length === 1 ? '' : (parts[parts.length - 1] ?? '');
}

/**
 * What the user typed into the path field, made absolute: a relative path counts from the folder
 * shown, as in a file manager's location bar. Null for an empty field.
 */
export function resolveTyped(current: string, typed: string): string | null {
  const text = typed.trim();
  if (!text) return null;
  const style = pathStyle(current);
  if (style === 'windows' && /^[A-Za-z]:$/.test(text)) return `${text}\\`;
  return isAbsolutePath(text, style) ? text : joinPath(current, text, style);
}

// Windows refuses these in a name; a name ending in a dot or a space is silently changed there.
const WINDOWS_FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f]|[. ]$/;

/** Whether a new folder's name is one name (no separator, not "." or ".."), as the system takes it. */
export function validFolderName(name: string, style: PathStyle): boolean {
  if (!name || name === '.' || name === '..' || name !== name.trim()) return false;
  return style === 'windows' ? !WINDOWS_FORBIDDEN.test(name) : !/[/\u0000]/.test(name);
}
