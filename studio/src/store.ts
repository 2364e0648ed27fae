import { ElMessage, ElMessageBox } from 'element-plus';
import { computed, reactive, ref, watch, type ComputedRef } from 'vue';
import {
  api,
  ApiError,
  type Checkpoint,
  type Draft,
  type Editor,
  type Issue,
  type Row,
  type Site,
} from './api';
import { t } from './i18n';

/** What the studio holds: the signed-in editor and the draft as last read. */
export const state = reactive<{
  editor: Editor | null;
  draft: Draft | null;
  checked: boolean;
  expired: boolean;
}>({
  editor: null,
  draft: null,
  checked: false,
  expired: false,
});

export async function loadDraft(): Promise<void> {
  state.draft = await api.draft();
}

/** Shows a refused request's message; true when it was one. */
export function report(error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  void ElMessage({ type: 'error', message, duration: 6000, showClose: true });
}

/** The revision of a record the editor starts from (a deletion names the record it deletes). */
export const revisionOf = (key: string) => state.draft?.records[key.replace(/^delete-/, '')]?.revision ?? 0;

/** The validator's findings for a site (widget or checkpoint) or a section, by field. */
export function issuesOf(
  kind: 'site' | 'section' | 'page',
  id: number | string,
  issues: Issue[] = state.draft?.issues ?? [],
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const issue of issues) {
    if (!matches(issue, kind, id)) continue;
    const field = issue.field ?? '';
    out[field] = out[field] ? `${out[field]}; ${issue.message}` : issue.message;
  }
  return out;
}

/**
 * The findings for a record being edited: while its form differs from the draft, the server checks
 * the form's values (a moment after the last keystroke), so each field shows its problem before saving.
 */
export function liveIssues(
  kind: 'site' | 'section',
  id: () => number,
  edited: () => Row,
): ComputedRef<Record<string, string>> {
  const checked = ref<Issue[] | null>(null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  watch(
    edited,
    (value) => {
      clearTimeout(timer);
      if (Object.keys(value).length === 0) {
        checked.value = null;
        return;
      }
      timer = setTimeout(() => {
        api.check(`${kind}:${id()}`, value).then(
          (reply) => (checked.value = reply.issues),
          () => undefined,
        );
      }, 400);
    },
    { deep: true },
  );
  watch(
    () => state.draft,
    () => (checked.value = null),
  );
  return computed(() => issuesOf(kind, id(), checked.value ?? state.draft?.issues ?? []));
}

function matches(issue: Issue, kind: 'site' | 'section' | 'page', id: number | string): boolean {
  if (kind === 'page') return new RegExp(`^internalPages\\[${Number(id)}\\]$`).test(issue.at);
  if (issue.id !== id) return false;
  const isSite = /widgets\[\d+\]$|^checkpoints\[\d+\]$/.test(issue.at);
  return kind === 'site' ? isSite : /sections\[\d+\]$|^routes\[\d+\]$/.test(issue.at);
}

/** Every site with its section and page, for the checkpoint table. */
export function allSites(): {
  site: Site;
  checkpoint: Checkpoint | undefined;
  page: string;
  section: string;
  sectionId: number;
}[] {
  const doc = state.draft?.document;
  if (!doc) return [];
  return doc.internalPages.flatMap((page) =>
    page.sections.flatMap((section) =>
      section.widgets.map((site) => ({
        site,
        checkpoint: doc.checkpoints.find((c) => c.id === site.id),
        page: page.string_id,
        section: section.title,
        sectionId: section.id,
      })),
    ),
  );
}

const shown = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/**
 * Saves the changed fields of a record. When someone else saved it first, the editor sees both
 * versions of each field and chooses; what they typed stays in the form either way.
 */
export async function saveRecord(key: string, value: Row): Promise<boolean> {
  try {
    await api.save(key, revisionOf(key), value);
    await loadDraft();
    ElMessage({ type: 'success', message: t('saved') });
    return true;
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 409) {
      report(error);
      return false;
    }
    await loadDraft();
    const theirs = currentRecord(key);
    const lines = Object.keys(value)
      .map(
        (field) =>
          `<p><b>${escape(field)}</b><br>${t('conflictYours')}: ${escape(shown(value[field]))}<br>${t('conflictTheirs')}: ${escape(shown(theirs[field]))}</p>`,
      )
      .join('');
    try {
      await ElMessageBox.confirm(`<p>${escape(error.message)}</p>${lines}`, t('conflictTitle'), {
        dangerouslyUseHTMLString: true,
        confirmButtonText: t('keepMine'),
        cancelButtonText: t('takeTheirs'),
        distinguishCancelAndClose: true,
        type: 'warning',
      });
    } catch {
      return false;
    }
    return saveRecord(key, value);
  }
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Moves the site at `index` of a section's checkpoints one place earlier (-1) or later (1). */
export function moveSite(
  section: { id: number; widgets: { id: number }[] },
  index: number,
  by: -1 | 1,
): Promise<boolean> {
  const ids = section.widgets.map((w) => w.id);
  const [moved] = ids.splice(index, 1);
  ids.splice(index + by, 0, moved as number);
  return saveRecord(`section:${section.id}`, { widget_ids: ids });
}

/** The current draft's record for a key, as the server keeps it. */
export function currentRecord(key: string): Row {
  const doc = state.draft?.document;
  if (!doc) return {};
  const [kind, raw = ''] = key.split(':');
  if (kind === 'site') {
    const found = allSites().find((s) => s.site.id === Number(raw));
    return found ? { ...found.site, top_site: found.checkpoint?.top_site, type: found.checkpoint?.type } : {};
  }
  if (kind === 'section') {
    for (const page of doc.internalPages) {
      const section = page.sections.find((s) => s.id === Number(raw));
      if (section) return section;
    }
    return {};
  }
  if (kind === 'page') return doc.internalPages.find((p) => p.string_id === raw) ?? {};
  if (kind === 'home') return doc.homePage.sections[Number(raw)] ?? {};
  return {};
}

/** The fields of `edited` that differ from `original`. */
export function changes(original: Row, edited: Row): Row {
  const out: Row = {};
  for (const [key, value] of Object.entries(edited)) {
    if (JSON.stringify(value) !== JSON.stringify(original[key])) out[key] = value;
  }
  return out;
}

/** Closes a drawer at once, or after the editor agrees to drop the unsaved changes of its form. */
export function closeUnlessDirty(dirty: boolean | undefined, done: () => void): void {
  if (!dirty) return done();
  ElMessageBox.confirm(t('unsavedMessage'), t('unsavedTitle'), { type: 'warning' }).then(
    done,
    () => undefined,
  );
}

/**
 * The form of one record: the draft's values of `fields`, a copy the editor changes, whether it
 * differs, the validator's findings for it as typed, and a save of just what changed.
 */
export function useRecordForm<T extends object>(
  kind: 'site' | 'section',
  id: () => number,
  fields: readonly string[],
) {
  const key = () => `${kind}:${id()}`;
  const original = computed<Row>(() => {
    const record = currentRecord(key());
    return Object.fromEntries(fields.filter((f) => record[f] !== undefined).map((f) => [f, record[f]]));
  });
  const form = reactive({}) as T & Row;
  const reset = () => {
    for (const field of Object.keys(form)) delete form[field];
    Object.assign(form, structuredClone({ ...original.value }));
  };
  watch(id, reset, { immediate: true });
  const edited = () => changes(original.value, form);
  const errors = liveIssues(kind, id, edited);
  const dirty = computed(() => Object.keys(edited()).length > 0);
  const save = async (): Promise<boolean> => {
    const saved = await saveRecord(key(), edited());
    if (saved) reset();
    return saved;
  };
  return { key, form, reset, errors, dirty, save };
}
