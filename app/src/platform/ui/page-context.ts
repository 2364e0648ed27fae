import { computed, inject, onBeforeUnmount, onMounted, unref, type ComputedRef, type Ref } from 'vue';
import { PAGE_KEY, UI_KEY } from './keys';
import type { WebUi } from './web';
import type { WebPage } from './page';

/** The Page of the screen this component belongs to. */
export function usePage(): WebPage {
  const page = inject(PAGE_KEY);
  if (!page) throw new Error('usePage() called outside a page');
  return page;
}

/** The web UI (OS flavour, tab selection); only for layouts in the platform's own pieces. */
export function useWebUi(): WebUi {
  const ui = inject(UI_KEY);
  if (!ui) throw new Error('The web UI is not installed');
  return ui;
}

/** Runs the handler at every load of the page (see WebPage.onLoaded). */
export function onPageLoaded(handler: (page: WebPage) => void): void {
  const page = usePage();
  const stop = page.onLoaded(() => handler(page));
  onBeforeUnmount(stop);
}

/** The page's binding context, reactive: the layout re-renders when a code module replaces it. */
export function useBindingContext<T>(): ComputedRef<T | undefined> {
  const page = usePage();
  return computed(() => page.bindingContext as T | undefined);
}

/** Runs the handler each time the frame moves away from the page (see WebPage.onLeaving). */
export function onPageLeaving(handler: (page: WebPage) => void): void {
  const page = usePage();
  const stop = page.onLeaving(() => handler(page));
  onBeforeUnmount(stop);
}

/**
 * Exposes a view to the code module under the id while the component is mounted; a template ref is
 * read once mounted.
 */
export function exposeView(id: string, view: unknown | Ref<unknown>): void {
  const page = usePage();
  let withdraw: (() => void) | undefined;
  onMounted(() => {
    const mounted = unref(view);
    if (mounted !== undefined && mounted !== null) withdraw = page.exposeView(id, mounted);
  });
  onBeforeUnmount(() => withdraw?.());
}
