// The one message line above the status bar; a new message replaces the shown one.
import type { Toast } from './shellState.js';
import { useUi } from './UiContext.js';

export function ToastLine({ toast }: { toast: Toast | null }) {
  const { lang } = useUi();
  return (
    <div className="toast-slot" role="status" aria-live="polite">
      {toast ? (
        <div className="toast" key={toast.serial}>
          <span>{toast.render(lang)}</span>
          {toast.actions?.map((action, i) => (
            <button key={i} type="button" className="btn btn-small toast-action" onClick={action.run}>
              {action.label(lang)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
