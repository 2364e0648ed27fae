import { reactive } from 'vue';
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
