// The one message line above the status bar; a new message replaces the shown one.
import type { Toast } from './shellState.js';
import { useUi } from './UiContext.js';

export function ToastLine({ toast }: { toast: Toast | null }) {
  const { lang } = useUi();
  return (
    <div className="toast-slot" role="status" aria-live="polite">
      {toast && toast.actions ? (
        // The buttons sit in the notice's box, after the message, which stays one text of its own.
        <div className="toast-row" key={toast.serial}>
          <div className="toast">{toast.render(lang)}</div>
          <div className="toast-actions">
            {toast.actions.map((action, i) => (
              <button key={i} type="button" className="btn btn-small toast-action" onClick={action.run}>
                {action.label(lang)}
              </button>
            ))}
          </div>
        </div>
      ) : toast ? (
        <div className="toast" key={toast.serial}>
          {toast.render(lang)}
        </div>
      ) : null}
    </div>
  );
}
