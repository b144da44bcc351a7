// The dialogs' layer: a backdrop over the window and a dialog box that keeps the focus inside it.
// Open dialogs form a stack; only the topmost one takes Escape, so a notice over a dialog closes
// alone, and a second Escape then closes the dialog below it.
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { focusHome } from './focusHome.js';

const stack: symbol[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface ModalProps {
  /** Escape and a click on the backdrop call it; without it the dialog cannot be dismissed that way. */
  onClose?: () => void;
  role?: 'dialog' | 'alertdialog';
  /** The id of the element that names the dialog. */
  labelledBy: string;
  describedBy?: string;
  className?: string;
  /** Covers the whole window instead of floating in the middle. */
  full?: boolean;
  children: ReactNode;
}

export function Modal({
  onClose,
  role = 'dialog',
  labelledBy,
  describedBy,
  className,
  full,
  children,
}: ModalProps) {
  const box = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const downOnBackdrop = useRef(false);

  useEffect(() => {
    const me = Symbol('modal');
    stack.push(me);
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const node = box.current;
    // Focus the element marked for it, else the first control, else the dialog itself.
    const first =
      node?.querySelector<HTMLElement>('[data-autofocus]') ?? node?.querySelector<HTMLElement>(FOCUSABLE);
    // Without scrolling: a dialog opens at its top even when its first control lies further down.
    (first ?? node)?.focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent) => {
      if (stack[stack.length - 1] !== me || !node) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close.current?.();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = [...node.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (el) => el.offsetParent !== null,
      );
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const head = items[0];
      const tail = items[items.length - 1];
      const inside = node.contains(document.activeElement);
      if (event.shiftKey && (document.activeElement === head || !inside)) {
        event.preventDefault();
        tail?.focus();
      } else if (!event.shiftKey && (document.activeElement === tail || !inside)) {
        event.preventDefault();
        head?.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      const at = stack.indexOf(me);
      if (at >= 0) stack.splice(at, 1);
      // Only the focus the dialog held goes back: a screen that already took it keeps it.
      const active = document.activeElement;
      const held = !active || active === document.body || Boolean(node?.contains(active));
      if (!held) return;
      if (before?.isConnected && !before.hasAttribute('disabled')) before.focus();
      else focusHome();
    };
  }, []);

  // Drawn at the end of the page, so that a dialog over a dialog is never clipped by the one below.
  return createPortal(
    <div
      className={full ? 'backdrop backdrop-full' : 'backdrop'}
      onMouseDown={(event) => {
        downOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && downOnBackdrop.current) close.current?.();
        downOnBackdrop.current = false;
      }}
    >
      <div
        ref={box}
        className={className ? `modal ${className}` : 'modal'}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** A stable id for a dialog's title. */
export function useTitleId(): string {
  return `title-${useId().replace(/:/g, '')}`;
}
