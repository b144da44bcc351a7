// The system's preferred languages, from the locale variables and the runtime's own locale.
import type { Env } from './paths.js';

/** "hu_HU.UTF-8@euro" → "hu-HU"; the C and POSIX locales name no language. */
export function localeToTag(locale: string): string | null {
  const base = locale.split(/[.@]/)[0]!.trim();
  if (base === '' || base === 'C' || base === 'POSIX') return null;
  return base.replace(/_/g, '-');
}

/**
 * Most preferred first: the `LANGUAGE` list (which gettext consults first), then `LC_ALL`,
 * `LC_MESSAGES` and `LANG`, then the runtime's locale. Repeats are dropped.
 */
export function systemLanguages(env: Env, runtimeLocale: string | null): string[] {
  const candidates = [
    ...(env.LANGUAGE ?? '').split(':'),
    env.LC_ALL ?? '',
    env.LC_MESSAGES ?? '',
    env.LANG ?? '',
    runtimeLocale ?? '',
  ];
  const tags: string[] = [];
  for (const candidate of candidates) {
    const tag = localeToTag(candidate);
    if (tag && !tags.some((t) => t.toLowerCase() === tag.toLowerCase())) tags.push(tag);
  }
  return tags;
}
