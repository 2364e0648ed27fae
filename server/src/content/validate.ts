/** The five internal pages, in the order the app reads them by position. */
export const PAGE_KEYS = ['culture', 'adventure', 'nature', 'hospitality', 'transport'] as const;

type Obj = Record<string, unknown>;

const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Number.isFinite does not coerce, so a coordinate held as text such as "41.9" fails, as do null
 * and a missing member.
 */
const isPoint = (v: unknown): boolean => isObject(v) && Number.isFinite(v.lat) && Number.isFinite(v.lng);

/**
 * The result is tagged because JSON.parse can rightly return null or false, which a bare return
 * value could not tell from a failure. A value that is not text fails without being parsed.
 */
function parseJson(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The id is added only when it is an integer, so a message about a bad id falls back to the bare
 * path.
 */
function label(path: string, record: Obj): string {
  return Number.isInteger(record.id) ? `${path} (id ${String(record.id)})` : path;
}

/** Checks a content document against every invariant the app relies on; returns one message per fault. */
export function validateContent(doc: unknown): string[] {
  // Every check below appends here and carries on, so one run reports all faults. Only a root that
  // is not an object ends the run early, since nothing under it can be read.
  const errors: string[] = [];
  if (!isObject(doc)) return ['the document is not a JSON object'];

  const pages = doc.internalPages;
  // Page key → section title → section.
  const sectionsByPage = new Map<string, Map<string, Obj>>();
  // Filled during the page pass and read by the route pass at the end, so the pages must be walked
  // first. When an id repeats, the first section keeps it.
  const sectionIds = new Map<number, Obj>();

  if (!Array.isArray(pages)) {
    errors.push('"internalPages" is not an array');
  } else {
    if (pages.length !== PAGE_KEYS.length) {
      errors.push(`"internalPages" holds ${pages.length} pages, expected ${PAGE_KEYS.length}`);
    }
    pages.forEach((page, p) => {
      const pagePath = `internalPages[${p}]`;
      // The return leaves only this callback: the fault is recorded, this page is skipped and the
      // loop goes on to the next one.
      if (!isObject(page)) return void errors.push(`${pagePath}: not an object`);
      // Undefined for a page beyond the last key. The count check above has already reported the
      // surplus, so no name fault is added for it.
      const expected = PAGE_KEYS[p];
      if (expected !== undefined && page.string_id !== expected) {
        errors.push(`${pagePath}: "string_id" is ${JSON.stringify(page.string_id)}, expected "${expected}"`);
      }
      // A page without a text key is filed under the empty string, so its sections are still
      // checked and their ids still registered.
      const key = typeof page.string_id === 'string' ? page.string_id : '';
      const byTitle = sectionsByPage.get(key) ?? new Map<string, Obj>();
      sectionsByPage.set(key, byTitle);
      if (!Array.isArray(page.sections)) return void errors.push(`${pagePath}: "sections" is not an array`);
      page.sections.forEach((section, s) => {
        const sectionPath = `${pagePath}.sections[${s}]`;
        if (!isObject(section)) return void errors.push(`${sectionPath}: not an object`);
        const where = label(sectionPath, section);
        if (!Number.isInteger(section.id)) {
          errors.push(`${where}: "id" is not an integer`);
        } else if (sectionIds.has(section.id as number)) {
          errors.push(`${where}: "id" ${String(section.id)} is used by another section`);
        } else {
          sectionIds.set(section.id as number, section);
        }
        if (typeof section.title !== 'string') errors.push(`${where}: "title" is not text`);
        else byTitle.set(section.title, section);
        const holder = section.internalpages;
        // Compared with the page's own key rather than the expected one, so a misnamed page gives
        // one fault instead of another for each of its sections.
        if (!isObject(holder) || holder.string_id !== page.string_id) {
          errors.push(
            `${where}: "internalpages"."string_id" is ${JSON.stringify(isObject(holder) ? holder.string_id : holder)}, expected ${JSON.stringify(page.string_id)}`,
          );
        }
        // The path is optional: absent or null passes, and so does "[]", because every() holds for
        // an empty list.
        if (section.route !== undefined && section.route !== null) {
          const route = parseJson(section.route);
          if (!route.ok) errors.push(`${where}: "route" is not JSON`);
          else if (!Array.isArray(route.value) || !route.value.every(isPoint)) {
            errors.push(`${where}: "route" is not a list of points with numeric "lat" and "lng"`);
          }
        }
        if (!Array.isArray(section.widgets)) return void errors.push(`${where}: "widgets" is not an array`);
        section.widgets.forEach((widget, w) => {
          const widgetPath = `${sectionPath}.widgets[${w}]`;
          if (!isObject(widget)) return void errors.push(`${widgetPath}: not an object`);
          checkSite(widgetPath, widget, errors);
        });
      });
    });
  }

  if (!isObject(doc.homePage) || !Array.isArray(doc.homePage.sections)) {
    errors.push('"homePage"."sections" is not an array');
  }

  if (!Array.isArray(doc.checkpoints)) {
    errors.push('"checkpoints" is not an array');
  } else {
    doc.checkpoints.forEach((checkpoint, c) => {
      const path = `checkpoints[${c}]`;
      if (!isObject(checkpoint)) return void errors.push(`${path}: not an object`);
      // Stops only when the id is unusable, since the widget lookup below matches on it. Faults in
      // the slug, image or position are recorded without ending the cross-checks.
      if (!checkSite(path, checkpoint, errors)) return;
      const where = label(path, checkpoint);
      const route = checkpoint.route;
      const pageKey = isObject(route) && isObject(route.route_name) ? route.route_name.string_id : undefined;
      const title = isObject(route) ? route.title : undefined;
      if (typeof title !== 'string' || typeof pageKey !== 'string') {
        return void errors.push(`${where}: "route" lacks "title" or "route_name"."string_id"`);
      }
      const section = sectionsByPage.get(pageKey)?.get(title);
      if (!section) {
        return void errors.push(
          `${where}: "route" names section ${JSON.stringify(title)} of page ${JSON.stringify(pageKey)}, which does not exist`,
        );
      }
      // A section whose widgets are not an array was reported in the page pass but is still
      // registered by title, so it is read here as having none.
      const widgets = Array.isArray(section.widgets) ? section.widgets.filter(isObject) : [];
      const widget = widgets.find((w) => w.id === checkpoint.id);
      if (!widget) {
        return void errors.push(`${where}: section ${JSON.stringify(title)} has no widget with this id`);
      }
      // The checkpoint repeats data held by its widget, and both copies must be strictly equal. If
      // both lack the member they compare equal, and checkSite has already reported each.
      for (const member of ['slug', 'img'] as const) {
        if (widget[member] !== checkpoint[member]) {
          errors.push(
            `${where}: "${member}" ${JSON.stringify(checkpoint[member])} differs from its widget's ${JSON.stringify(widget[member])}`,
          );
        }
      }
    });
  }

  if (!Array.isArray(doc.routes)) {
    errors.push('"routes" is not an array');
  } else {
    doc.routes.forEach((route, r) => {
      const path = `routes[${r}]`;
      if (!isObject(route)) return void errors.push(`${path}: not an object`);
      const where = label(path, route);
      if (!Number.isInteger(route.id)) return void errors.push(`${where}: "id" is not an integer`);
      // A route has the same id as the section it stands for, which is how the two are paired.
      const section = sectionIds.get(route.id as number);
      if (!section) return void errors.push(`${where}: no section has this id`);
      if (!Array.isArray(route.widgets)) return void errors.push(`${where}: "widgets" is not an array`);
      // Reduces a widget list to a comparable key in which order is ignored but repeats count. Ids
      // 3, 12 and 12, 3 both give "12,3", while 3, 3, 12 gives "12,3,3". The sort is by text,
      // which is enough because both sides use it.
      const ids = (list: unknown[]) =>
        list
          .map((w) => (isObject(w) ? w.id : undefined))
          .map(String)
          .sort()
          .join(',');
      if (Array.isArray(section.widgets) && ids(route.widgets) !== ids(section.widgets)) {
        errors.push(`${where}: "widgets" differ from the widgets of the section with this id`);
      }
    });
  }
  return errors;
}

// Checks the members a widget and a top-level checkpoint share; false when the record cannot be matched.
function checkSite(path: string, site: Obj, errors: string[]): boolean {
  const where = label(path, site);
  let ok = true;
  // Only the id decides the return value; the later checks add messages but leave it true.
  if (!Number.isInteger(site.id)) {
    errors.push(`${where}: "id" is not an integer`);
    ok = false;
  }
  for (const member of ['slug', 'img'] as const) {
    if (typeof site[member] !== 'string') errors.push(`${where}: "${member}" is not text`);
  }
  const position = parseJson(site.checkpoint);
  if (!position.ok) errors.push(`${where}: "checkpoint" is not JSON`);
  else if (!isPoint(position.value)) errors.push(`${where}: "checkpoint" has no numeric "lat" and "lng"`);
  return ok;
}
