// The window's own folder chooser, for systems without a native folder dialog. The main process
// asks through `window.api`, which hands each request to the chooser installed here; the dialog
// lists folders while the choice is open and answers with a path or null. When the main process
// refuses an answer, `window.api` asks again under the same token and the dialog opens where the
// user left it, saying why.
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { setFolderChooser, type FolderChooser, type FolderListing, type FolderPickRequest } from '../api.js';
import { common } from './commonDict.js';
import { folderDict } from './folderDict.js';
import { chooseTarget, listFailure, moveHighlight, typeAhead, visibleFolders } from './folderList.js';
import { baseName, joinPath, pathStyle, resolveTyped, validFolderName } from './folderPath.js';
import { Icon } from './icons.js';
import { Modal, useTitleId } from './Modal.js';
import { useT } from './UiContext.js';
import './folder-chooser.css';

interface OpenChoice {
  serial: number;
  request: FolderPickRequest;
  list: (folder: string) => Promise<FolderListing>;
  /** Where the dialog opens: the request's start, or where the user was when the answer was refused. */
  start: string;
  /** The path the main process refused, when this is the same choice asked again. */
  refused: string | null;
  /** The new folder's name as the user left it. */
  newName: string;
  resolve: (path: string | null) => void;
}

/** Installs the chooser for the page's lifetime and draws the dialog while a choice is open. */
export function FolderChooserHost() {
  const [choice, setChoice] = useState<OpenChoice | null>(null);
  const open = useRef<OpenChoice | null>(null);
  const answered = useRef<{ token: string; path: string; where: Where } | null>(null);
  const serial = useRef(0);

  useEffect(() => {
    const chooser: FolderChooser = (request, list) =>
      new Promise((resolve) => {
        const again = answered.current?.token === request.token ? answered.current : null;
        answered.current = null;
        // A newer request replaces one still open; the older one is cancelled.
        open.current?.resolve(null);
        const next: OpenChoice = {
          serial: ++serial.current,
          request,
          list,
          start: again?.where.folder ?? request.start,
          refused: again?.path ?? null,
          // A save choice starts with the proposed file name.
          newName: again?.where.newName ?? request.fileName ?? '',
          resolve,
        };
        open.current = next;
        setChoice(next);
      });
    setFolderChooser(chooser);
    return () => {
      setFolderChooser(null);
      open.current?.resolve(null);
      open.current = null;
    };
  }, []);

  if (!choice) return null;
  const done = (path: string | null, where: Where) => {
    if (open.current !== choice) return;
    open.current = null;
    answered.current = path === null ? null : { token: choice.request.token, path, where };
    setChoice(null);
    choice.resolve(path);
  };
  return <FolderChooserDialog key={choice.serial} choice={choice} onDone={done} />;
}

/** Where the user was when answering, to open there again if the answer is refused. */
interface Where {
  folder: string;
  newName: string;
}

interface Problem {
  text: string;
  /** The main process's own words, where no text of ours says what went wrong. */
  detail?: string;
  /** The folder that could not be listed. */
  folder?: string;
}

function FolderChooserDialog({
  choice,
  onDone,
}: {
  choice: OpenChoice;
  onDone: (path: string | null, where: Where) => void;
}) {
  const t = useT(folderDict);
  const c = useT(common);
  const titleId = useTitleId();
  const ids = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const { request, list } = choice;
  // A save choice: the folder is chosen as usual and the name typed below; the answer is the file.
  const saving = request.fileName !== undefined;
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [typed, setTyped] = useState(choice.start);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const [newName, setNewName] = useState(choice.newName);
  const [showHidden, setShowHidden] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<Problem | null>(null);
  /** The existing file the user was warned about; a second Save replaces it. */
  const [replacing, setReplacing] = useState<string | null>(null);
  const latest = useRef(0);
  const typing = useRef({ text: '', at: -Infinity });
  const listBox = useRef<HTMLDivElement>(null);
  const pathField = useRef<HTMLInputElement>(null);

  const describe = (err: unknown, folder: string): Problem => {
    const message = err instanceof Error ? err.message : String(err);
    const failure = listFailure(message);
    return failure === 'other'
      ? { text: t('cannotOpen', { path: folder }), detail: message, folder }
      : { text: t(failure, { path: folder }), folder };
  };

  /** Lists a folder and shows it; only the latest of overlapping requests is shown. */
  const show = async (folder: string, mark: string | null = null): Promise<FolderListing | null> => {
    const mine = ++latest.current;
    setBusy(true);
    try {
      const next = await list(folder);
      if (mine !== latest.current) return null;
      setListing(next);
      setTyped(next.path);
      setHighlighted(mark !== null && next.folders.includes(mark) ? mark : null);
      setProblem(null);
      setReplacing(null);
      return next;
    } catch (err) {
      if (mine === latest.current) setProblem(describe(err, folder));
      return null;
    } finally {
      if (mine === latest.current) setBusy(false);
    }
  };

  useEffect(() => {
    void show(choice.start).then((shown) => {
      if (shown && choice.refused)
        setProblem({ text: t(saving ? 'rejectedFile' : 'rejected', { path: choice.refused }) });
    });
    // Only the first folder: later ones are shown by the user's moves.
  }, []);

  const rows = listing ? visibleFolders(listing.folders, showHidden) : [];
  const at = highlighted === null ? -1 : rows.indexOf(highlighted);
  const mark = at >= 0 ? highlighted : null;
  const style = pathStyle(listing?.path ?? choice.start);
  const wanted = resolveTyped(listing?.path ?? choice.start, typed);
  // A path typed but not yet opened is what Choose takes, once it lists as a folder.
  const pending = listing === null || (wanted !== null && wanted !== listing.path);
  const target = chooseTarget({
    folder: pending ? (wanted ?? '') : listing.path,
    folders: pending ? [] : listing.folders,
    // A file is saved in the folder shown; a marked row is only where one may go next.
    highlighted: pending || saving ? null : mark,
    newName,
    canCreate: request.canCreate,
    style,
  });

  useEffect(() => {
    if (listBox.current) listBox.current.scrollTop = 0;
    // The end of a long path says most about where one is.
    const field = pathField.current;
    if (field && document.activeElement !== field) field.scrollLeft = field.scrollWidth;
  }, [listing]);
  useEffect(() => {
    listBox.current?.querySelector('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
  }, [mark, listing]);

  const goUp = () => {
    if (listing?.parent) void show(listing.parent, baseName(listing.path));
  };
  const goTyped = () => {
    if (wanted !== null) void show(wanted);
  };
  const openRow = (name: string) => {
    if (listing) void show(joinPath(listing.path, name, style));
  };

  const choose = async () => {
    if (busy) return;
    let here = listing;
    let picked = mark;
    if (pending) {
      if (wanted === null) return;
      here = await show(wanted);
      picked = null;
    }
    if (!here) return;
    const chosen = chooseTarget({
      folder: here.path,
      folders: here.folders,
      highlighted: saving ? null : picked,
      newName,
      canCreate: request.canCreate,
      style: pathStyle(here.path),
    });
    if (chosen.kind === 'badName') {
      setProblem({ text: t(style === 'windows' ? 'badNameWindows' : 'badName') });
      return;
    }
    if (saving) {
      const name = newName.trim();
      if (!validFolderName(name, pathStyle(here.path))) {
        setProblem({ text: t('badFileName') });
        return;
      }
      const target = joinPath(chosen.path, name, pathStyle(here.path));
      // Replacing a file is asked first, as the desktop's own save dialogs do.
      if (here.files?.includes(name) && replacing !== target) {
        setReplacing(target);
        setProblem({ text: t('replaceFile', { name }) });
        return;
      }
      onDone(target, { folder: here.path, newName });
      return;
    }
    onDone(chosen.path, { folder: here.path, newName });
  };
  const cancel = () => onDone(null, { folder: listing?.path ?? choice.start, newName });

  const onDialogKey = (event: KeyboardEvent) => {
    if (event.altKey && event.key === 'ArrowUp') {
      event.preventDefault();
      goUp();
    }
  };

  const onListKey = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const moved = moveHighlight(at >= 0 ? at : null, rows.length, event.key);
    if (moved !== undefined) {
      event.preventDefault();
      setHighlighted(moved === null ? null : (rows[moved] ?? null));
      return;
    }
    if (event.key === 'Enter') {
      event.preventDefault();
      if (mark !== null) openRow(mark);
      return;
    }
    if (event.key === 'Backspace') {
      event.preventDefault();
      goUp();
      return;
    }
    // Letters jump to the folder whose name begins with what was typed in quick succession.
    const quick = event.timeStamp - typing.current.at < 800;
    if (event.key.length !== 1 || (event.key === ' ' && !quick)) return;
    event.preventDefault();
    const text = (quick ? typing.current.text : '') + event.key;
    typing.current = { text, at: event.timeStamp };
    const found = typeAhead(rows, at >= 0 ? at : null, text);
    if (found !== null) setHighlighted(rows[found] ?? null);
  };

  const newId = `${ids}-new`;
  const problemId = `${ids}-problem`;
  const optionId = (index: number) => `${ids}-folder-${index}`;
  const emptyText = !listing
    ? busy
      ? c('loading')
      : null
    : rows.length === 0
      ? listing.folders.length > 0
        ? t('emptyHidden')
        : t('empty')
      : null;

  return (
    <Modal
      labelledBy={titleId}
      describedBy={problem ? problemId : undefined}
      onClose={cancel}
      className="modal-folder"
    >
      <div className="fc-frame" onKeyDown={onDialogKey}>
        <div className="modal-head">
          <h2 id={titleId} className="modal-title">
            {request.title}
          </h2>
        </div>
        <div className="modal-body fc-body">
          <div className="fc-bar">
            <button
              type="button"
              className="btn fc-up"
              onClick={goUp}
              disabled={!listing?.parent}
              title={t('upTitle')}
            >
              <Icon name="back" className="fc-up-icon" />
              <span>{t('up')}</span>
            </button>
            <input
              ref={pathField}
              className="input fc-path"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                goTyped();
              }}
              aria-label={t('pathLabel')}
              spellCheck={false}
              autoComplete="off"
              autoCapitalize="off"
            />
            <button
              type="button"
              className="btn"
              onClick={goTyped}
              disabled={wanted === null}
              title={t('goTitle')}
            >
              {t('go')}
            </button>
          </div>
          {problem ? (
            <div id={problemId} className="fc-problem" role="alert">
              <Icon name="alert" />
              <div className="fc-problem-text">
                <p>{problem.text}</p>
                {problem.detail ? <p className="fc-problem-detail">{problem.detail}</p> : null}
              </div>
            </div>
          ) : null}
          <div className={busy ? 'fc-list-wrap fc-busy' : 'fc-list-wrap'}>
            <div
              ref={listBox}
              className="fc-list"
              role="listbox"
              tabIndex={0}
              aria-label={t('folders')}
              aria-busy={busy}
              aria-activedescendant={at >= 0 ? optionId(at) : undefined}
              onKeyDown={onListKey}
              data-autofocus
            >
              {rows.map((name, index) => (
                <div
                  key={name}
                  id={optionId(index)}
                  role="option"
                  aria-selected={index === at}
                  className={index === at ? 'fc-row fc-row-marked' : 'fc-row'}
                  onClick={() => {
                    setHighlighted(name);
                    listBox.current?.focus();
                  }}
                  onDoubleClick={() => openRow(name)}
                >
                  <Icon name="folder" />
                  <span className="truncate">{name}</span>
                </div>
              ))}
            </div>
            {emptyText ? <p className="fc-empty">{emptyText}</p> : null}
          </div>
          <label className="check fc-hidden">
            <input
              type="checkbox"
              checked={showHidden}
              onChange={(event) => setShowHidden(event.target.checked)}
            />
            <span>{t('showHidden')}</span>
          </label>
          {saving ? (
            <div className="field fc-new">
              <label className="field-label" htmlFor={newId}>
                {t('fileName')}
              </label>
              <input
                id={newId}
                className="input fc-file-name"
                value={newName}
                onChange={(event) => {
                  setNewName(event.target.value);
                  setReplacing(null);
                }}
                onKeyDown={(event) => {
                  if (event.key !== 'Enter') return;
                  event.preventDefault();
                  void choose();
                }}
                spellCheck={false}
                autoComplete="off"
              />
            </div>
          ) : null}
          {request.canCreate && !saving ? (
            <div className="field fc-new">
              <label className="field-label" htmlFor={newId}>
                {t('newFolder')}
              </label>
              <input
                id={newId}
                className="input"
                value={newName}
                placeholder={t('newFolderPlaceholder')}
                onChange={(event) => setNewName(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key !== 'Enter') return;
                  event.preventDefault();
                  void choose();
                }}
                spellCheck={false}
                autoComplete="off"
              />
            </div>
          ) : null}
        </div>
        <div className="modal-foot">
          {target.kind !== 'badName' && target.path && !(pending && problem?.folder === wanted) ? (
            <p className="fc-target">
              <span className="fc-target-label">
                {t(saving ? 'targetFile' : target.kind === 'new' ? 'targetNew' : 'target')}
              </span>
              <span className="fc-target-path">
                {saving ? joinPath(target.path, newName.trim(), style) : target.path}
              </span>
            </p>
          ) : null}
          <div className="modal-actions">
            <button type="button" className="btn" onClick={cancel}>
              {c('cancel')}
            </button>
            <button
              type="button"
              className="btn btn-primary"
              onClick={() => void choose()}
              disabled={busy || (pending && wanted === null)}
            >
              {saving ? c('save') : t('choose')}
            </button>
          </div>
        </div>
      </div>
    </Modal>
  );
}
