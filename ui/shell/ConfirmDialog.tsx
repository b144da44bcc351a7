// A yes/no question over the window, asked through a promise.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { common } from './commonDict.js';
import { Modal, useTitleId } from './Modal.js';
import { useT } from './UiContext.js';

interface Question {
  text: string;
  /** The label of the button that says yes (a verb for what happens); "Delete" by default. */
  yes: string | null;
  answer: (yes: boolean) => void;
}

function ConfirmDialog({ question, onAnswer }: { question: Question; onAnswer: (yes: boolean) => void }) {
  const t = useT(common);
  const titleId = useTitleId();
  return (
    <Modal role="alertdialog" labelledBy={titleId} onClose={() => onAnswer(false)} className="modal-confirm">
      <p id={titleId} className="confirm-text">
        {question.text}
      </p>
      <div className="modal-actions">
        <button type="button" className="btn" onClick={() => onAnswer(false)} data-autofocus>
          {t('cancel')}
        </button>
        <button type="button" className="btn btn-danger" onClick={() => onAnswer(true)}>
          {question.yes ?? t('delete')}
        </button>
      </div>
    </Modal>
  );
}

/** The confirm function and the dialog element to draw while a question is open. */
export function useConfirm(): [(text: string, yes?: string) => Promise<boolean>, ReactNode] {
  const [question, setQuestion] = useState<Question | null>(null);
  const open = useRef<Question | null>(null);
  const confirm = useCallback(
    (text: string, yes?: string) =>
      new Promise<boolean>((resolve) => {
        open.current?.answer(false);
        const next = { text, yes: yes ?? null, answer: resolve };
        open.current = next;
        setQuestion(next);
      }),
    [],
  );
  const onAnswer = useCallback((yes: boolean) => {
    open.current?.answer(yes);
    open.current = null;
    setQuestion(null);
  }, []);
  return [confirm, question ? <ConfirmDialog question={question} onAnswer={onAnswer} /> : null];
}
