// The phone preview beside the forms: it shows the record of the innermost form open (a checkpoint
// opened from its section shows the checkpoint, and the section again once it is closed; a screen
// that edits in place, such as the themed pages, names the record it has in hand).
import { computed, onBeforeUnmount, reactive, ref, watch } from 'vue';

interface OpenForm {
  record: string | null;
}

const forms = reactive<OpenForm[]>([]);

/** The width of the preview beside the forms, in CSS pixels: the phone and its frame. */
export const PREVIEW_WIDTH = 440;

const KEPT = 'velmora-studio-preview';
const kept = () => {
  try {
    return localStorage.getItem(KEPT) === 'shown';
  } catch {
    return false;
  }
};

/** Whether the editor keeps the preview shown beside the forms (kept in the browser for the next visit). */
export const previewDock = reactive({ shown: typeof window !== 'undefined' && kept() });
watch(
  () => previewDock.shown,
  (shown) => {
    try {
      localStorage.setItem(KEPT, shown ? 'shown' : 'hidden');
    } catch {
      // A browser that keeps nothing asks again next time.
    }
  },
);

// Beside a form the phone needs a wide window; a narrow (or zoomed) one keeps the Preview screen only.
const wide =
  typeof window === 'undefined' ? undefined : window.matchMedia(`(min-width: ${PREVIEW_WIDTH + 700}px)`);
/** Whether the window is wide enough for the preview beside the forms. */
export const previewFits = ref(wide?.matches ?? false);
wide?.addEventListener('change', (event) => (previewFits.value = event.matches));

/** Whether the preview takes its place beside the forms now. */
export const previewBeside = computed(() => previewDock.shown && previewFits.value);

/** The record the preview shows: that of the innermost open form that names one, else null. */
export const previewRecord = computed(
  () => [...forms].reverse().find((form) => form.record !== null)?.record ?? null,
);

/**
 * Names, while the calling form is mounted, the record it edits as the studio keys it ("site:12",
 * "section:3", "page:nature"); null while it edits none the app could show.
 */
export function usePreviewRecord(record: () => string | null): void {
  const form = reactive<OpenForm>({ record: record() });
  forms.push(form);
  watch(record, (next) => (form.record = next));
  onBeforeUnmount(() => {
    const at = forms.indexOf(form);
    if (at >= 0) forms.splice(at, 1);
  });
}

/** The app's address in the preview: the draft read with the token, in the language, at the record. */
export function previewAddress(token: string, language: 'EN' | 'MK', record: string | null): string {
  const fragment = new URLSearchParams({ 'studio-preview': token, language });
  if (record !== null) fragment.set('open', record);
  return `/?studio-preview#${fragment.toString()}`;
}
