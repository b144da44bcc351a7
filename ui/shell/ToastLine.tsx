// The one message line above the status bar; a new message replaces the shown one.
import type { Toast } from './shellState.js';
import { useUi } from './UiContext.js';

export function ToastLine({ toast }: { toast: Toast | null }) {
  const { lang } = useUi();
  return (
    <div className="toast-slot" role="status" aria-live="polite">
      {toast ? (
        <div className="toast" key={toast.serial}>
          {toast.render(lang)}
        </div>
      ) : null}
    </div>
  );
}
