// A model download under way: what it has received (or that it is being checked), its bar, and the
// cancel button while bytes still come in.
export function DownloadProgress({
  text,
  received,
  total,
  cancel,
}: {
  /** The progress line, or the checking line once every byte is in. */
  text: string;
  received: number;
  total: number;
  /** The cancel button's label and action; none while the file is checked. */
  cancel: { label: string; onClick: () => void } | null;
}) {
  return (
    <>
      <p className="about-line">{text}</p>
      <div className="upgrade-row">
        <progress className="upgrade-progress" max={total || 1} value={received} />
        {cancel ? (
          <button type="button" className="btn btn-small" onClick={cancel.onClick}>
            {cancel.label}
          </button>
        ) : null}
      </div>
    </>
  );
}
