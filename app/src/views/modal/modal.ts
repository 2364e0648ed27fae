import { reactive } from 'vue';
import { platform } from '../../platform';
import type { Page } from '../../platform/ui/types';

/** Shown modally: binds the page to a bindable record made from the opener's context. */
export function onShownModally(page: Page): void {
  const context = page.modal?.context;
  page.bindingContext = reactive(context && typeof context === 'object' ? { ...context } : {});
}

/** Closes the modal page; no control of the modal layouts calls it (back and tap outside close them). */
export function onCloseModal(page: Page): void {
  page.closeModal();
}

/**
 * Raises the phone's screen to full brightness while a code is shown to be scanned; the returned
 * function puts it back (nothing happens in a browser).
 */
export function brightenWhileShown(): () => void {
  let lock: { release(): void } | undefined;
  let done = false;
  void platform()
    .handset.brightenScreen()
    .then((granted) => {
      lock = granted;
      if (done) lock?.release();
    });
  return () => {
    done = true;
    lock?.release();
  };
}
