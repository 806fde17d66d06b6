import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The dialog's stops of Tab, in order: a control taken out of the order (a roving one) is none. */
function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getAttribute('tabindex') !== '-1' &&
      element.offsetParent !== null,
  );
}

/**
 * Keeps the keyboard inside an open dialog: the focus moves into it when it opens, Tab and
 * Shift+Tab go round its controls instead of reaching the screen underneath, Escape closes it,
 * and the control that opened it has the focus again once it is gone.
 */
export function useDialogFocus(box: RefObject<View | null>, onEscape: () => void): void {
  const escape = useRef(onEscape);
  useLayoutEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!element) return undefined;
    const opener = document.activeElement as HTMLElement | null;
    const inside = () => element.contains(document.activeElement);
    // The content is laid out in the same frame; the first control takes the focus once it is.
    const first = requestAnimationFrame(() => {
      if (!inside()) (focusables(element)[0] ?? element).focus();
    });
    const onKey = (event: KeyboardEvent) => {
      // Only the top dialog answers: a dialog opened over this one holds the focus.
      if (!inside() && document.activeElement !== document.body) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const all = focusables(element);
      if (all.length === 0) return;
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? all.length - 1
          : at - 1
        : at === -1 || at === all.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      all[next].focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      cancelAnimationFrame(first);
      document.removeEventListener('keydown', onKey, true);
      if (opener && opener.isConnected) opener.focus();
    };
  }, [box]);
}
