import { ElMessage, ElMessageBox } from 'element-plus';
// Called from code, not templates, so their styles are imported here.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import {
  computed,
  inject,
  onScopeDispose,
  reactive,
  ref,
  shallowRef,
  toRaw,
  watch,
  type ComputedRef,
  type InjectionKey,
} from 'vue';
import {
  api,
  ApiError,
  type Change,
  type Checkpoint,
  type Draft,
  type Editor,
  type Issue,
  type Row,
  type Site,
} from './api';
import { pageName, t } from './i18n';
import { wordedMessage } from './record-fields';

/** One field of a record saved by two editors: as the form was opened, as saved elsewhere, as typed here. */
export interface ConflictRow {
  field: string;
  opened: unknown;
  theirs: unknown;
  mine: unknown;
}
export type ConflictChoice = 'mine' | 'theirs' | 'later';

/** What the studio holds: the signed-in editor and the draft as last read. */
export const state = reactive<{
  editor: Editor | null;
  draft: Draft | null;
  checked: boolean;
  expired: boolean;
  conflict: { by: string; at: string; rows: ConflictRow[]; choose: (c: ConflictChoice) => void } | null;
  review: { title: string; action: string; changes: Change[]; choose: (go: boolean) => void } | null;
}>({
  editor: null,
  draft: null,
  checked: false,
  expired: false,
  conflict: null,
  review: null,
});

export async function loadDraft(): Promise<void> {
  state.draft = await api.draft();
}

/** A refusal in the studio's language. */
export function messageOf(error: unknown): string {
  if (error instanceof ApiError) return wordedMessage(error.key, error.values, error.message);
  return error instanceof Error ? error.message : String(error);
}

/** Shows a refused request's message. */
export function report(error: unknown): void {
  void ElMessage({ type: 'error', message: messageOf(error), duration: 6000, showClose: true });
}

let renewal: { done: Promise<void>; resolve: () => void } | null = null;

/** The session ended: the studio asks for the password over what is open; resolves once signed in again. */
export function sessionEnded(): Promise<void> {
  if (state.editor) state.expired = true;
  if (!renewal) {
    let resolve: () => void = () => undefined;
    const done = new Promise<void>((r) => (resolve = r));
    renewal = { done, resolve };
  }
  return renewal.done;
}

/** Signed in again: whatever waited for the session goes ahead. */
export function sessionRenewed(): void {
  state.expired = false;
  renewal?.resolve();
  renewal = null;
}

// A write refused for an ended session is sent again once the editor has signed in again.
async function withSession<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401 || !state.editor) throw error;
    await sessionEnded();
    return request();
  }
}

const DRAFT_POLL_MS = 3000;

/** Notices a draft saved from elsewhere within a few seconds, so open forms can show it. */
export function followDraft(): () => void {
  const timer = setInterval(() => {
    if (!state.editor || !state.draft || state.expired || document.hidden) return;
    api.draftRevision().then(
      ({ revision }) => (revision !== state.draft?.revision ? loadDraft() : undefined),
      () => undefined,
    );
  }, DRAFT_POLL_MS);
  return () => clearInterval(timer);
}

const unsaved = reactive(new Set<symbol>());
/** Whether any open form holds changes not yet saved. */
export const anyUnsaved = () => unsaved.size > 0;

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
    const message = wordedMessage(issue.key, issue.values, issue.message);
    out[field] = out[field] ? `${out[field]}; ${message}` : message;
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
  pageName: string;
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
        pageName: pageName(page),
        section: section.title,
        sectionId: section.id,
      })),
    ),
  );
}

/**
 * Saves a change made on what the draft shows now (an order, an addition, a deletion); the draft is
 * read again either way. Returns the saved record's key, or null when it was refused.
 */
export async function saveRecord(key: string, value: Row): Promise<string | null> {
  try {
    const reply = await withSession(() => api.save(key, revisionOf(key), value));
    await loadDraft();
    ElMessage({ type: 'success', message: t('saved') });
    return reply.key;
  } catch (error) {
    report(error);
    await loadDraft().catch(() => undefined);
    return null;
  }
}

/**
 * Shows what would change from one version to another (a publish, a rollback) and resolves with
 * whether the editor goes ahead; false when the comparison cannot be read.
 */
export async function reviewChanges(
  title: string,
  action: string,
  from: number | 'draft',
  to: number | 'draft',
): Promise<boolean> {
  let changes: Change[];
  try {
    changes = (await withSession(() => api.compare(from, to))).changes;
  } catch (error) {
    report(error);
    return false;
  }
  return new Promise((resolve) => {
    state.review = {
      title,
      action,
      changes,
      choose: (go) => {
        state.review = null;
        resolve(go);
      },
    };
  });
}

/** Shows the fields two editors saved and resolves with the editor's choice. */
function askConflict(by: string, at: string, rows: ConflictRow[]): Promise<ConflictChoice> {
  return new Promise((resolve) => {
    state.conflict = {
      by,
      at,
      rows,
      choose: (choice) => {
        state.conflict = null;
        resolve(choice);
      },
    };
  });
}

/** Moves the site at `index` of a section's checkpoints one place earlier (-1) or later (1). */
export function moveSite(
  section: { id: number; widgets: { id: number }[] },
  index: number,
  by: -1 | 1,
): Promise<string | null> {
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
  // Element Plus reads an argument given to `done` as "stay open", so the confirmation's result is not passed on.
  confirmed(t('unsavedMessage'), t('unsavedTitle')).then((yes) => yes && done());
}

/** Asks the editor to confirm, with the buttons in the studio's language; true when they agree. */
export function confirmed(message: string, title: string): Promise<boolean> {
  return ElMessageBox.confirm(message, title, {
    type: 'warning',
    confirmButtonText: t('ok'),
    cancelButtonText: t('cancel'),
  }).then(
    () => true,
    () => false,
  );
}

/** How a form tells the drawer around it whether it holds unsaved changes; returns its removal. */
export const FORM_GUARD: InjectionKey<(dirty: ComputedRef<boolean>) => () => void> = Symbol('form guard');

/** A record not in the draft yet: the key it is added under, its empty form, what it cannot go without. */
export interface NewRecord {
  /** The key to add it under ("new-site:SECTION"), or null while the form edits a record that exists. */
  key: () => string | null;
  blank: Row;
  required: readonly string[];
  /** Called with the record's key once the server has added it. */
  created: (key: string) => void;
}

const plainText = (value: unknown) =>
  typeof value === 'string' ? value.replace(/<[^>]*>/g, '').trim() : value === undefined ? '' : String(value);

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The form of one record. It keeps the values and revision it was opened from, so saving sends only
 * what the editor changed, against that revision, however often the draft is read again meanwhile.
 * A save refused because someone saved first shows, per field, the value opened, theirs and mine.
 * A record saved elsewhere while the form is open is taken into an unchanged form at once, or named
 * above a changed one.
 */
export function useRecordForm<T extends object>(
  kind: 'site' | 'section' | 'page' | 'home',
  id: () => number | string,
  fields: readonly string[],
  create?: NewRecord,
) {
  // Once saved, a new record is edited under the key the server gave it.
  const saved = ref<string | null>(null);
  const creating = () => (saved.value === null ? (create?.key() ?? null) : null);
  const key = () => saved.value ?? creating() ?? `${kind}:${id()}`;
  const current = (): Row => {
    if (creating()) return structuredClone(create?.blank ?? {});
    const record = currentRecord(key());
    return Object.fromEntries(
      fields.filter((f) => record[f] !== undefined).map((f) => [f, structuredClone(toRaw(record[f]))]),
    );
  };
  const opened = shallowRef<Row>({});
  const missing = ref<string[]>([]);
  const revision = ref(0);
  const elsewhere = ref<{ by: string; at: string; taken: boolean } | null>(null);
  const form = reactive({}) as T & Row;
  const fill = (values: Row) => {
    for (const field of Object.keys(form)) delete form[field];
    Object.assign(form, structuredClone(values));
  };
  const open = () => {
    opened.value = current();
    revision.value = revisionOf(key());
    fill(opened.value);
  };
  const reset = () => fill(opened.value);
  watch(
    () => [id(), create?.key()],
    () => {
      saved.value = null;
      elsewhere.value = null;
      missing.value = [];
      open();
    },
    { immediate: true },
  );
  const edited = () => changes(opened.value, form);
  const found =
    kind === 'site' || kind === 'section'
      ? liveIssues(
          kind,
          () => Number(id()),
          () => (creating() ? {} : edited()),
        )
      : computed<Record<string, string>>(() => ({}));
  const errors = computed(() => ({
    ...(creating() ? {} : found.value),
    ...Object.fromEntries(
      missing.value.filter((f) => plainText(form[f]) === '').map((f) => [f, t('fieldRequired')]),
    ),
  }));
  const dirty = computed(() => Object.keys(edited()).length > 0);

  const me = Symbol(key());
  watch(dirty, (value) => (value ? unsaved.add(me) : unsaved.delete(me)), { immediate: true });
  const unguard = inject(FORM_GUARD, null)?.(dirty);
  onScopeDispose(() => {
    unsaved.delete(me);
    unguard?.();
  });

  watch(
    () => state.draft?.records[key()],
    (record) => {
      if (!record || record.revision <= revision.value) return;
      const taken = !dirty.value;
      if (taken) open();
      elsewhere.value = { by: record.by, at: record.at, taken };
    },
  );

  const resolve = async (error: ApiError): Promise<boolean> => {
    const theirs = current();
    const theirRevision = revisionOf(key());
    const mine = edited();
    const rows = fields
      .filter((f) => f in mine || !same(theirs[f], opened.value[f]))
      .map((field) => ({ field, opened: opened.value[field], theirs: theirs[field], mine: form[field] }));
    const by = String(error.values.by ?? state.draft?.records[key()]?.by ?? '');
    const at = String(error.values.at ?? state.draft?.records[key()]?.at ?? '');
    const choice = await askConflict(by, at, rows);
    if (choice === 'later') return false;
    opened.value = theirs;
    revision.value = theirRevision;
    elsewhere.value = null;
    if (choice === 'theirs') {
      fill(theirs);
      return false;
    }
    fill({ ...theirs, ...structuredClone(mine) });
    return save();
  };

  const save = async (): Promise<boolean> => {
    const value = edited();
    if (creating()) {
      missing.value = (create?.required ?? []).filter((f) => plainText(form[f]) === '');
      if (missing.value.length > 0) return false;
    } else if (Object.keys(value).length === 0) return true;
    try {
      const reply = await withSession(() => api.save(key(), revision.value, value));
      // Known before the draft is read again, so this form's own save is not taken for someone else's.
      revision.value = reply.revision;
      if (creating()) saved.value = reply.key;
      await loadDraft();
      open();
      elsewhere.value = null;
      ElMessage({ type: 'success', message: t('saved') });
      if (saved.value) create?.created(saved.value);
      return true;
    } catch (error) {
      if (error instanceof ApiError && error.key === 'required' && error.values.field) {
        missing.value = [String(error.values.field)];
      }
      if (!(error instanceof ApiError) || error.status !== 409) {
        report(error);
        return false;
      }
      await loadDraft().catch(() => undefined);
      return resolve(error);
    }
  };
  /** Shows the fields saved elsewhere beside this form's, as a refused save would. */
  const compare = () =>
    resolve(
      new ApiError(409, '', [], 'recordChanged', {
        by: elsewhere.value?.by ?? '',
        at: elsewhere.value?.at ?? '',
      }),
    );
  return { key, form, reset, errors, dirty, save, elsewhere, compare, creating };
}
