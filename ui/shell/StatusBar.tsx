// The status bar along the bottom: speech engine, speed, knowledge base, the running meeting's
// meters and clocks, the meeting folder, and at the right end theme, language, terms and about.
import { app } from './appDict.js';
import { common } from './commonDict.js';
import { folderLabel } from './format.js';
import { Icon, type IconName } from './icons.js';
import { currentDesktop, DESKTOP_NAMES } from './desktop.js';
import { Level } from './LevelMeter.js';
import {
  elapsedLabel,
  kbBadge,
  plannedLabel,
  recordingBadge,
  sttBadge,
  sttSpeed,
  withSpeed,
  type Badge,
} from './statusLabels.js';
import { summaryProgressBadge } from './summaryProgress.js';
import type { Shell } from './useShell.js';
import { useNow } from './useNow.js';
import { useT, useUi } from './UiContext.js';

/**
 * A badge; one with a short form carries both, and the stylesheet shows one of them by the window's
 * width (the hidden one is not read out either). The short form's tooltip adds the full text.
 */
function BadgeView({
  badge,
  className,
  icon,
  onClick,
}: {
  /**
   * Only an undefined `short` selects the plain form, where the text is the badge's whole content.
   * A `title` that is empty falls back to undefined, so the element gets no title attribute and
   * shows no blank tooltip.
   */
  badge: Badge;
  className?: string;
  /**
   * Drawn only beside the short form: a badge that has no `short` ignores the icon it is given.
   */
  icon?: IconName;
  /** Makes the badge a button (the knowledge base's opens its panel). */
  onClick?: () => void;
}) {
  // The name must start with a capital: JSX then reads it as a variable holding the element's
  // name, while a lowercase one would be taken for a literal tag. The `type` and `onClick` props
  // are spread in on the same condition, so the span never receives a button's `type`.
  const Tag = onClick ? 'button' : 'span';
  // The class list is built from the tone, then the button mark, then the caller's class: tone
  // `bad` with a handler and `sb-kb` gives `sb-item tone-bad sb-item-button sb-kb`. The short form
  // has a title of its own, which takes the place of the outer one while the pointer is over it.
  return (
    <Tag
      {...(onClick ? { type: 'button' as const, onClick } : {})}
      className={`sb-item tone-${badge.tone}${onClick ? ' sb-item-button' : ''}${className ? ` ${className}` : ''}`}
      title={badge.title || undefined}
    >
      {badge.short === undefined ? (
        badge.text
      ) : (
        <>
          <span className="sb-full">{badge.text}</span>
          <span className="sb-short" title={badge.title ? `${badge.text}\n${badge.title}` : badge.text}>
            {icon ? <Icon name={icon} size={12} /> : null}
            {badge.short}
          </span>
        </>
      )}
    </Tag>
  );
}

/** The theme switch goes round all three: dark, light, then the system's own setting. */
const NEXT_THEME = { dark: 'light', light: 'system', system: 'dark' } as const;
/**
 * Keyed by the current theme but worded for the one a click leads to, so it has to change together
 * with `NEXT_THEME`: for `light` that is `system` there and `themeToSystem` here. The button's
 * icon follows the same rule, showing the screen while the theme is light.
 */
const THEME_LABEL = { dark: 'themeToLight', light: 'themeToSystem', system: 'themeToDark' } as const;

/**
 * Draws everything from `shell` and the UI context; the ticking `now` is what moves the clocks
 * between updates. Until there is a status, the speech, knowledge base and session items are left
 * out, while the theme, language and about buttons at the right end work regardless.
 */
export function StatusBar({ shell }: { shell: Shell }) {
  const t = useT(app);
  const c = useT(common);
  const { lang, theme, setLang, setTheme } = useUi();
  const desktop = currentDesktop();
  // Serves as both the accessible name and the tooltip of the theme button, since the button
  // itself shows only an icon.
  const themeLabel = t(THEME_LABEL[theme], { os: DESKTOP_NAMES[desktop] });
  const { state, capture, derived, actions } = shell;
  const { status } = state;
  // Gates the meters, the elapsed time and the planned end, which also need a session. The folder,
  // the recording badge and the write warning don't depend on it, so they can stay after a meeting
  // has stopped.
  const running = derived.running;
  // The meeting's clock stops with the link: a window cut off from the program records nothing.
  const now = useNow(1000, derived.linked);
  // Decides which meters appear: `mic` leaves out the other side's meter and labels the microphone
  // as the room, `system` leaves out the microphone, and any other value shows both.
  const mode = state.defaults.inputMode;

  // Null both without a status and without speech data; either way the engine badge, the speed and
  // the slowness warning disappear together.
  const stt = status?.stt ?? null;
  const session = status?.session ?? null;
  // Used twice: handed to `withSpeed` for the engine's badge, and shown as an item of its own next
  // to it. Null drops the separate item.
  const speed = stt ? sttSpeed(stt, running, t, lang, desktop) : null;
  // The loose `!= null` rules out undefined as well as null, so a session without a planned end
  // shows no label. It is worked out from the same `now` as the elapsed time, so the two move on
  // the same tick. Its `over` flag switches on the overdue tone.
  const planned =
    running && session?.plannedEndAt != null ? plannedLabel(session.plannedEndAt, now, t, lang) : null;
  const rec = session ? recordingBadge(session.recording, t, lang) : null;
  // A missing session counts as not finalizing. Passing `now` lets the badge be worked out anew on
  // each tick, even when no new status has come in.
  const summary = summaryProgressBadge(status?.summary, session?.finalizing ?? false, now, t, lang);
  // Null in two cases: the legal state has not loaded yet, or it has loaded and holds no
  // acceptance. Both disable the terms button and tell `sttBadge` that nothing is accepted.
  const acceptance = state.legal.loaded ? state.legal.acceptance : null;

  // Where items compete, order decides: a meeting folder wins over the saved path, which shows
  // only once the session is not running. A capture error replaces the usual tooltip of its
  // meter's label. The about button wraps its call so that the click event doesn't arrive as the
  // argument of `openAbout`, which elsewhere takes a page such as `knowledge`.
  return (
    <footer className="statusbar">
      <div className="sb-left">
        {stt ? (
          <>
            <BadgeView badge={withSpeed(sttBadge(stt, t, acceptance !== null), speed)} className="sb-stt" />
            {stt.available && stt.diarizer === 'ready' ? (
              <span className="sb-icon" title={t('sttDiarizerTitle')}>
                <Icon name="users" size={13} title={t('sttDiarizerTitle')} />
              </span>
            ) : null}
          </>
        ) : null}
        {speed ? (
          <span className="sb-item sb-speed" title={speed.title}>
            {speed.text}
          </span>
        ) : null}
        {stt?.slow ? (
          <span className="sb-item tone-bad" title={t('sttSlowTitle')}>
            {t('sttSlow')}
          </span>
        ) : null}
        {status ? (
          <BadgeView
            badge={kbBadge(status.kb, t)}
            className="sb-kb"
            icon="doc"
            onClick={() => actions.openAbout('knowledge')}
          />
        ) : null}
        {running && session ? (
          <>
            {/* The two meters side by side, never split between two lines of the bar. */}
            <span className="sb-meters">
              {mode !== 'mic' ? (
                <span className="sb-meter">
                  <span
                    className="sb-meter-label"
                    title={
                      capture.systemError ?? t(desktop === 'windows' ? 'systemTitle' : 'systemTitleShared')
                    }
                  >
                    {c('them')}
                  </span>
                  <Level state={capture.system} stats={capture.stats.system} />
                </span>
              ) : null}
              {mode !== 'system' ? (
                <span className="sb-meter">
                  <span
                    className="sb-meter-label"
                    title={capture.micError ?? (mode === 'mic' ? t('micTitleRoom') : t('micTitle'))}
                  >
                    {mode === 'mic' ? c('room') : c('me')}
                  </span>
                  <Level state={capture.mic} stats={capture.stats.mic} />
                </span>
              ) : null}
            </span>
            {session.startedAt !== null ? (
              <span className="sb-item sb-elapsed">
                <span className="rec-dot" aria-hidden="true" />
                {elapsedLabel(now - session.startedAt)}
              </span>
            ) : null}
            {planned ? (
              <span className={`sb-item${planned.over ? ' tone-overdue' : ''}`} title={planned.title}>
                {planned.text}
              </span>
            ) : null}
          </>
        ) : null}
        {session?.writeWarning ? (
          <span className="sb-item tone-bad sb-warning truncate" role="alert" title={session.writeWarning}>
            <Icon name="alert" size={13} /> {session.writeWarning}
          </span>
        ) : null}
        {rec ? (
          <span className="sb-item sb-rec" title={rec.title}>
            <span className="rec-dot" aria-hidden="true" />
            <span className="rec-tag">{rec.label}</span>
            <span className="sb-full">{rec.detail}</span>
          </span>
        ) : null}
        {session?.folder ? (
          <button
            type="button"
            className="sb-link truncate"
            title={t('folderTitle', { folder: session.folder })}
            onClick={actions.openSessionFolder}
          >
            <Icon name="folder" size={13} />
            <span className="truncate">{session.title ?? folderLabel(session.folder)}</span>
          </button>
        ) : session && !session.running && session.savedPath ? (
          <span className="sb-item" title={session.savedPath}>
            {t('sessionSaved')}
          </span>
        ) : null}
        {summary ? <BadgeView badge={summary} className="sb-summary truncate" /> : null}
      </div>
      <div className="sb-right">
        <button
          type="button"
          className="sb-button"
          aria-label={themeLabel}
          title={themeLabel}
          onClick={() => setTheme(NEXT_THEME[theme])}
        >
          <Icon name={theme === 'dark' ? 'sun' : theme === 'light' ? 'screen' : 'moon'} size={14} />
        </button>
        <button
          type="button"
          className="sb-button sb-lang"
          lang={lang === 'hu' ? 'en' : 'hu'}
          // The visible code leads the name, so a voice command can use what it shows.
          aria-label={`${t('langButton')} – ${t('langLabel')}`}
          title={t('langTitle')}
          onClick={() => setLang(lang === 'hu' ? 'en' : 'hu')}
        >
          {t('langButton')}
        </button>
        {/* Words in a wide window, icons in a narrow one; the name stays the word either way. */}
        <button
          type="button"
          className="sb-link sb-text-button"
          aria-label={c('terms')}
          title={t('termsTitle')}
          onClick={actions.openLegal}
          disabled={!acceptance}
        >
          <Icon name="scale" size={14} />
          <span className="sb-full">{c('terms')}</span>
        </button>
        <button
          type="button"
          className="sb-link sb-text-button"
          aria-label={c('about')}
          title={t('aboutTitle')}
          onClick={() => actions.openAbout()}
        >
          <Icon name="info" size={14} />
          <span className="sb-full">{c('about')}</span>
        </button>
      </div>
    </footer>
  );
}
