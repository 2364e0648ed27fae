// What every screen with a map shares: its page wiring (load, leave, drop, the map's container
// handed to the code module) and the layout of a map over a panel (map-screen.css).
import { computed, onBeforeUnmount, ref } from 'vue';
import './map-screen.css';
import { messages } from '../i18n';
import {
  exposeView,
  onPageLeaving,
  onPageLoaded,
  useBindingContext,
  usePage,
} from '../platform/ui/page-context';
import type { Page } from '../platform/ui/types';

/** A map screen's own steps, from its code module. */
export interface MapScreenSteps {
  /** Id of the element the map is put into. */
  containerId: string;
  /** The page is shown (at first, and again after being covered). */
  loaded(page: Page): void;
  /** The page stops being shown: covered, its tab left, the app suspended. */
  leaving(page: Page): void;
  /** The page is dropped from its frame. */
  unloaded(page: Page): void;
}

/** Wires a map screen's page; gives its page, view model, language and the map's container ref. */
export function useMapScreen<T extends { isEnglish?: boolean }>(steps: MapScreenSteps) {
  const page = usePage();
  const vm = useBindingContext<T>();
  onPageLoaded(steps.loaded);
  const isEnglish = computed(() => vm.value?.isEnglish ?? true);
  const texts = computed(() => messages(isEnglish.value));
  // The map's container, handed to the code module as an opaque view.
  const container = ref<HTMLElement>();
  exposeView(steps.containerId, container);
  onBeforeUnmount(() => steps.unloaded(page));
  onPageLeaving(() => steps.leaving(page));
  return { page, vm, isEnglish, texts, container };
}
