import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, SqliteAdapter, type Kysely, type RawBuilder } from 'kysely';
import type { Content } from '../content/load';
import type { Database } from '../db/schema';
import { HttpError } from '../http';
import type { LiveContent } from './live';

/** Counts below this are never shown nor exported: "fewer than 5". */
export const SMALLEST_SHOWN = 5;
/** The longest period one answer covers, in days. */
export const LONGEST_PERIOD_DAYS = 366;

const DAY_MS = 24 * 60 * 60 * 1000;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A period of whole UTC days, both ends included. */
export interface Period {
  from: string;
  to: string;
}

/** A count as the studio may show it: the number, or null for "fewer than 5". */
export type Shown = number | null;
export const shown = (n: number): Shown => (n >= SMALLEST_SHOWN ? n : null);

const realDay = (text: unknown): text is string =>
  typeof text === 'string' && DAY.test(text) && new Date(`${text}T00:00:00Z`).toISOString().startsWith(text);
const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * DAY_MS).toISOString().slice(0, 10);

/** The period a query asks for; by default the 30 days up to today. */
export function parsePeriod(query: unknown, today = new Date().toISOString().slice(0, 10)): Period {
  const q = (query ?? {}) as Record<string, unknown>;
  const to = q.to === undefined ? today : q.to;
  const from = q.from === undefined && realDay(to) ? addDays(to, -29) : q.from;
  if (!realDay(from) || !realDay(to))
    throw new HttpError(400, '"from" and "to" must be days written YYYY-MM-DD');
  if (from > to) throw new HttpError(400, '"from" must not be after "to"');
  if (Date.parse(to) - Date.parse(from) >= LONGEST_PERIOD_DAYS * DAY_MS) {
    throw new HttpError(400, `A period is at most ${LONGEST_PERIOD_DAYS} days`);
  }
  return { from, to };
}

/** Every day of the period, in order. */
export function daysOf(period: Period): string[] {
  const days: string[] = [];
  for (let day = period.from; day <= period.to; day = addDays(day, 1)) days.push(day);
  return days;
}

type Obj = Record<string, unknown>;
const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): Obj[] => (Array.isArray(v) ? v.filter(isObject) : []);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const id = (v: unknown): number | undefined => (Number.isSafeInteger(v) ? (v as number) : undefined);

interface Named {
  id: number;
  title: string;
  title_mk: string;
  page: string;
}

/** What the figures are counted against: the published guide's routes, checkpoints and booking places. */
export interface Guide {
  routes: (Named & { checkpoints: number[] })[];
  checkpoints: (Named & { lat: number | null; lng: number | null; hidden_gem: boolean })[];
  /** Adventure and hospitality sections, with the English titles their booking requests name. */
  bookable: (Named & { subject: string; sites: string[] })[];
}

const TRAIL_PAGES = new Set(['culture', 'adventure', 'nature', 'hospitality']);
const BOOKING_SUBJECTS: Record<string, string> = {
  adventure: 'Adventure Reservation',
  hospitality: 'Traditional Macedonian Rest. Reservation',
};

function position(text: unknown): { lat: number | null; lng: number | null } {
  try {
    const p = JSON.parse(str(text)) as Obj | null;
    if (isObject(p) && Number.isFinite(p.lat) && Number.isFinite(p.lng))
      return { lat: p.lat as number, lng: p.lng as number };
  } catch {
    // no position: listed, but not drawn on the map
  }
  return { lat: null, lng: null };
}

/** Reads what the figures need from a content document. */
export function guideOf(doc: unknown): Guide {
  const root = isObject(doc) ? doc : {};
  const guide: Guide = { routes: [], checkpoints: [], bookable: [] };
  const pageOfCheckpoint = new Map<number, string>();
  for (const page of list(root.internalPages)) {
    const key = str(page.string_id);
    for (const section of list(page.sections)) {
      const sectionId = id(section.id);
      if (sectionId === undefined) continue;
      const named = { id: sectionId, title: str(section.title), title_mk: str(section.title_mk), page: key };
      const widgets = list(section.widgets);
      const ids = [...new Set(widgets.map((w) => id(w.id)).filter((n) => n !== undefined))];
      ids.forEach((n) => pageOfCheckpoint.set(n, key));
      if (TRAIL_PAGES.has(key)) guide.routes.push({ ...named, checkpoints: ids });
      const subject = BOOKING_SUBJECTS[key];
      if (subject) guide.bookable.push({ ...named, subject, sites: widgets.map((w) => str(w.title)) });
    }
  }
  const seen = new Set<number>();
  for (const c of list(root.checkpoints)) {
    const checkpointId = id(c.id);
    if (checkpointId === undefined || seen.has(checkpointId)) continue;
    seen.add(checkpointId);
    guide.checkpoints.push({
      id: checkpointId,
      title: str(c.title),
      title_mk: str(c.title_mk),
      page: pageOfCheckpoint.get(checkpointId) ?? '',
      ...position(c.checkpoint),
      hidden_gem: c.hidden_gem === true || c.hidden_gem === 1,
    });
  }
  return guide;
}

const guides = new WeakMap<Content, Guide>();
const guideOfContent = (content: Content) => {
  let guide = guides.get(content);
  if (!guide) {
    guide = guideOf(JSON.parse(content.text));
    guides.set(content, guide);
  }
  return guide;
};

/** The counts behind the studio's figures, before any is hidden. Nothing here names a visitor. */
export interface Counts {
  reachedByRoute: Map<number, number>;
  completedByRoute: Map<number, number>;
  reachedByCheckpoint: Map<number, number>;
  gemFinders: number;
  days: Map<string, { registrations: number; visitors: number; completions: number }>;
  issuedByProvider: Map<number, number>;
  leftByProvider: Map<number, number>;
  bookingsBySection: Map<number, { bookings: number; visitors: number }>;
}

const toMap = <K>(rows: { key: K; n: unknown }[]) => new Map(rows.map((r) => [r.key, Number(r.n)]));
const int = (n: number) => sql`cast(${n} as integer)`;

/** Counts everything the Insights screen shows over the period, with aggregate queries only. */
export async function countInsights(db: Kysely<Database>, guide: Guide, period: Period): Promise<Counts> {
  const { from, to } = period;
  // Timestamps are ISO texts: the period's end is the start of the next day.
  const end = addDays(to, 1);
  const arrivals = () =>
    db.selectFrom('checkpoint_arrivals').where('first_day', '>=', from).where('first_day', '<=', to);
  const reachedByCheckpoint = countCheckpoints(db, guide, period);
  const visitorsByDay = arrivals()
    .select((eb) => ['first_day as key', eb.fn.count('user_id').distinct().as('n')])
    .groupBy('first_day')
    .execute();
  const gemIds = guide.checkpoints.filter((c) => c.hidden_gem).map((c) => c.id);
  const gemFinders =
    gemIds.length === 0
      ? Promise.resolve({ n: 0 })
      : arrivals()
          .where('checkpoint_id', 'in', gemIds)
          .select((eb) => eb.fn.count('user_id').distinct().as('n'))
          .executeTakeFirstOrThrow();
  const registrations = db
    .selectFrom('users')
    .where('created_at', '>=', from)
    .where('created_at', '<', end)
    .select((eb) => [sql<string>`substr(created_at, 1, 10)`.as('key'), eb.fn.countAll().as('n')])
    .groupBy(sql`substr(created_at, 1, 10)`)
    .execute();
  const issued = db
    .selectFrom('coupons')
    .where('updated_at', '>=', from)
    .where('updated_at', '<', end)
    .select((eb) => ['provider_id as key', eb.fn.countAll().as('n')])
    .groupBy('provider_id')
    .execute();
  const left = db
    .selectFrom('provider_codes')
    .where('claimed', '=', 0)
    .select((eb) => ['provider_id as key', eb.fn.countAll().as('n')])
    .groupBy('provider_id')
    .execute();
  const [routes, checkpoints, visitors, gems, registered, issuedRows, leftRows, bookings] = await Promise.all(
    [
      countRoutes(db, guide, period),
      reachedByCheckpoint,
      visitorsByDay,
      gemFinders,
      registrations,
      issued,
      left,
      countBookings(db, guide, period),
    ],
  );

  const days: Counts['days'] = new Map(
    daysOf(period).map((day) => [day, { registrations: 0, visitors: 0, completions: 0 }]),
  );
  for (const r of registered) {
    const day = days.get(r.key);
    if (day) day.registrations = Number(r.n);
  }
  for (const r of visitors) {
    const day = days.get(r.key);
    if (day) day.visitors = Number(r.n);
  }
  const completedByRoute = new Map<number, number>();
  for (const c of routes.completions) {
    completedByRoute.set(c.route, (completedByRoute.get(c.route) ?? 0) + c.n);
    const day = days.get(c.day);
    if (day) day.completions += c.n;
  }
  return {
    reachedByRoute: routes.reached,
    completedByRoute,
    reachedByCheckpoint: checkpoints,
    gemFinders: Number(gems.n),
    days,
    issuedByProvider: toMap(issuedRows),
    leftByProvider: toMap(leftRows),
    bookingsBySection: bookings,
  };
}

// The (route, checkpoint) pairs of every version ever published, per database: arrivals are only
// noted for pairs of the version served at the time, so these are all the pairs the table can hold.
const publishedPairs = new WeakMap<Kysely<Database>, { after: number; pairs: Set<string> }>();

async function everPublished(db: Kysely<Database>): Promise<Set<string>> {
  const known = publishedPairs.get(db) ?? { after: 0, pairs: new Set<string>() };
  const versions = await db
    .selectFrom('content_versions')
    .select(['id', 'document'])
    .where('kind', 'in', ['import', 'publish'])
    .where('id', '>', known.after)
    .orderBy('id')
    .execute();
  for (const version of versions) {
    for (const r of guideOf(JSON.parse(version.document)).routes)
      for (const c of r.checkpoints) known.pairs.add(`${r.id}:${c}`);
    known.after = Number(version.id);
  }
  publishedPairs.set(db, known);
  return known.pairs;
}

/**
 * A condition true for rows whose checkpoint the route no longer has, or null when there are none,
 * as there are not until a published version moves or removes a checkpoint.
 */
async function staleRows(db: Kysely<Database>, guide: Guide): Promise<RawBuilder<unknown> | null> {
  const now = new Set(guide.routes.flatMap((r) => r.checkpoints.map((c) => `${r.id}:${c}`)));
  const stale = new Map<number, number[]>();
  for (const pair of await everPublished(db)) {
    if (now.has(pair)) continue;
    const [route, checkpoint] = pair.split(':').map(Number) as [number, number];
    stale.set(route, [...(stale.get(route) ?? []), checkpoint]);
  }
  if (stale.size === 0) return null;
  return sql`(${sql.join(
    [...stale].map(
      ([route, ids]) => sql`(a.route_id = ${int(route)} and a.checkpoint_id in (${sql.join(ids.map(int))}))`,
    ),
    sql` or `,
  )})`;
}

/**
 * Per checkpoint, the visitors whose uploads first listed it during the period. A visitor has one row
 * per route and checkpoint, so only a checkpoint on several routes needs its visitors told apart.
 */
async function countCheckpoints(db: Kysely<Database>, guide: Guide, period: Period) {
  const stale = await staleRows(db, guide);
  const fresh = stale ? sql`and not ${stale}` : sql``;
  // SQLite would take the day's index for the period and sort; the checkpoint's needs no sorting.
  const index =
    db.getExecutor().adapter instanceof SqliteAdapter
      ? sql`indexed by checkpoint_arrivals_checkpoint`
      : sql``;
  const { rows } = await sql<{ checkpoint_id: unknown; n: unknown }>`
    select a.checkpoint_id, count(*) as n from checkpoint_arrivals a ${index}
    where a.first_day >= ${period.from} and a.first_day <= ${period.to} ${fresh}
    group by a.checkpoint_id`.execute(db);
  const counts = new Map(rows.map((r) => [Number(r.checkpoint_id), Number(r.n)]));
  const routesOf = new Map<number, number>();
  for (const r of guide.routes) for (const c of r.checkpoints) routesOf.set(c, (routesOf.get(c) ?? 0) + 1);
  const shared = [...routesOf].filter(([, n]) => n > 1).map(([c]) => c);
  if (shared.length > 0) {
    const { rows: distinct } = await sql<{ checkpoint_id: unknown; n: unknown }>`
      select a.checkpoint_id, count(distinct a.user_id) as n from checkpoint_arrivals a
      where a.checkpoint_id in (${sql.join(shared.map(int))})
        and a.first_day >= ${period.from} and a.first_day <= ${period.to} ${fresh}
      group by a.checkpoint_id`.execute(db);
    for (const r of distinct) counts.set(Number(r.checkpoint_id), Number(r.n));
  }
  return counts;
}

/**
 * Per route, the visitors whose uploads first listed one of its checkpoints during the period, and
 * per day, those whose last missing checkpoint of it came that day: a completion needs every
 * checkpoint the route has now, and each visitor counts once per route. One walk over the rows in
 * their key's order (account, route) groups them.
 */
async function countRoutes(db: Kysely<Database>, guide: Guide, period: Period) {
  const reached = new Map<number, number>();
  const completions: { route: number; day: string; n: number }[] = [];
  const sizes = new Map(guide.routes.map((r) => [r.id, r.checkpoints.length]));
  const stale = await staleRows(db, guide);
  const { rows } = await sql<{ route_id: unknown; reached: unknown; day: string; n: unknown }>`
    select walk.route_id, walk.reached, walk.day, count(*) as n
    from (
      select a.route_id, max(a.first_day) as day, count(*) as reached,
        max(case when a.first_day >= ${period.from} and a.first_day <= ${period.to} then 1 else 0 end) as seen
      from checkpoint_arrivals a
      ${stale ? sql`where not ${stale}` : sql``}
      group by a.user_id, a.route_id
    ) walk
    where walk.seen = 1
    group by walk.route_id, walk.reached, walk.day`.execute(db);
  for (const row of rows) {
    const route = Number(row.route_id);
    const size = sizes.get(route);
    if (size === undefined) continue;
    const n = Number(row.n);
    reached.set(route, (reached.get(route) ?? 0) + n);
    // A walk seen in the period but finished after it is no completion of the period.
    if (size > 0 && Number(row.reached) === size && row.day <= period.to)
      completions.push({ route, day: row.day, n });
  }
  return { reached, completions };
}

/** Booking requests per adventure or hospitality section (matched by the site's title), and their visitors. */
async function countBookings(db: Kysely<Database>, guide: Guide, period: Period) {
  const bySection = new Map<number, { bookings: number; visitors: number }>();
  const places = guide.bookable.filter((b) => b.sites.length > 0);
  if (places.length === 0) return bySection;
  const section = sql`case ${sql.join(
    places.map(
      (p) => sql`when subject = ${p.subject} and selected_site in (${sql.join(p.sites)}) then ${int(p.id)}`,
    ),
    sql` `,
  )} end`;
  const { rows } = await sql<{ section: unknown; bookings: unknown; visitors: unknown }>`
    select ${section} as section, count(*) as bookings, count(distinct user_id) as visitors
    from booking_requests
    where created_at >= ${period.from} and created_at < ${addDays(period.to, 1)}
    group by 1`.execute(db);
  for (const r of rows) {
    if (r.section === null) continue;
    bySection.set(Number(r.section), { bookings: Number(r.bookings), visitors: Number(r.visitors) });
  }
  return bySection;
}

/** Coupons redeemed at partners' counters over the period, per provider. */
export async function couponsUsed(db: Kysely<Database>, period: Period): Promise<Map<number, number>> {
  const { rows } = await sql<{ provider_id: unknown; n: unknown }>`
    select provider_id, count(*) as n from coupon_redemptions
    where redeemed_at >= ${period.from} and redeemed_at < ${addDays(period.to, 1)}
    group by provider_id`.execute(db);
  return new Map(rows.map((r) => [Number(r.provider_id), Number(r.n)]));
}

/** The versions published (imported, published or rolled back to) during the period, with their day. */
async function versionsPublished(db: Kysely<Database>, period: Period) {
  const end = addDays(period.to, 1);
  const made = await db
    .selectFrom('content_versions')
    .select(['id', 'kind', 'created_at'])
    .where('kind', 'in', ['import', 'publish'])
    .where('created_at', '>=', period.from)
    .where('created_at', '<', end)
    .execute();
  const rolledBack = await db
    .selectFrom('audit_log')
    .select(['record_key', 'at'])
    .where('action', '=', 'rollback')
    .where('at', '>=', period.from)
    .where('at', '<', end)
    .execute();
  return [
    ...made.map((v) => ({
      version: Number(v.id),
      day: v.created_at.slice(0, 10),
      kind: v.kind,
      at: v.created_at,
    })),
    ...rolledBack.map((r) => ({
      version: Number(r.record_key.replace(/^version:/, '')),
      day: r.at.slice(0, 10),
      kind: 'rollback',
      at: r.at,
    })),
  ]
    .sort((a, b) => a.at.localeCompare(b.at))
    .map(({ at: _at, ...v }) => v);
}

/** The Insights answer: every count over visitors shown only from 5 up. */
export async function insights(db: Kysely<Database>, content: Content, period: Period) {
  const guide = guideOfContent(content);
  const [counts, used, versions, providers] = await Promise.all([
    countInsights(db, guide, period),
    couponsUsed(db, period),
    versionsPublished(db, period),
    db.selectFrom('providers').select(['id', 'type', 'name']).orderBy('type').orderBy('name').execute(),
  ]);
  const named = ({ id, title, title_mk, page }: Named) => ({ id, title, title_mk, page });
  return {
    period,
    smallestShown: SMALLEST_SHOWN,
    routes: guide.routes.map((r) => {
      const reached = counts.reachedByRoute.get(r.id) ?? 0;
      const completed = counts.completedByRoute.get(r.id) ?? 0;
      const share = shown(reached) !== null && shown(completed) !== null ? completed / reached : null;
      return {
        ...named(r),
        checkpoints: r.checkpoints.length,
        reached: shown(reached),
        completed: shown(completed),
        share,
      };
    }),
    checkpoints: guide.checkpoints.map((c) => ({
      ...named(c),
      lat: c.lat,
      lng: c.lng,
      hidden_gem: c.hidden_gem,
      reached: shown(counts.reachedByCheckpoint.get(c.id) ?? 0),
    })),
    gems: { finders: shown(counts.gemFinders), total: guide.checkpoints.filter((c) => c.hidden_gem).length },
    days: [...counts.days].map(([day, d]) => ({
      day,
      registrations: shown(d.registrations),
      visitors: shown(d.visitors),
      completions: shown(d.completions),
    })),
    versions,
    providers: providers.map((p) => ({
      id: Number(p.id),
      type: p.type,
      name: p.name,
      issued: shown(counts.issuedByProvider.get(Number(p.id)) ?? 0),
      // Codes in stock, not visitors: the whole number, so a provider running out is seen in time.
      left: counts.leftByProvider.get(Number(p.id)) ?? 0,
      used: shown(used.get(Number(p.id)) ?? 0),
    })),
    bookings: guide.bookable.map((b) => {
      const n = counts.bookingsBySection.get(b.id) ?? { bookings: 0, visitors: 0 };
      return { ...named(b), bookings: shown(n.bookings), visitors: shown(n.visitors) };
    }),
  };
}

export type InsightsAnswer = Awaited<ReturnType<typeof insights>>;

const CSV_TEXTS = {
  en: {
    routes: [
      'Route',
      'Page',
      'Checkpoints',
      'Visitors who reached a checkpoint',
      'Visitors who completed it',
      'Share completed',
    ],
    checkpoints: ['Checkpoint', 'Page', 'Hidden gem', 'Visitors who reached it'],
    gems: ['Visitors who found a hidden gem'],
    days: [
      'Day',
      'Registrations',
      'Visitors who reached a checkpoint',
      'Routes completed',
      'Version published',
    ],
    providers: ['Provider', 'Coupon type', 'Coupons issued', 'Codes left now', 'Coupons used'],
    bookings: ['Section', 'Page', 'Bookings', 'Visitors who booked'],
    yes: 'yes',
    no: 'no',
    period: 'Period',
  },
  mk: {
    routes: [
      'Рута',
      'Страница',
      'Контролни точки',
      'Посетители што стигнаа до точка',
      'Посетители што ја завршија',
      'Удел што ја завршија',
    ],
    checkpoints: ['Контролна точка', 'Страница', 'Скриен бисер', 'Посетители што стигнаа'],
    gems: ['Посетители што најдоа скриен бисер'],
    days: ['Ден', 'Регистрации', 'Посетители што стигнаа до точка', 'Завршени рути', 'Објавена верзија'],
    providers: ['Давател', 'Вид купон', 'Издадени купони', 'Преостанати кодови', 'Искористени купони'],
    bookings: ['Дел', 'Страница', 'Резервации', 'Посетители што резервираа'],
    yes: 'да',
    no: 'не',
    period: 'Период',
  },
};

// A cell that a spreadsheet would read as a formula is written as text.
function cell(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The answer as CSV, one table after another with a blank line between. Counts under 5 are left out:
 * their cells are empty, and so is the share they would give away.
 */
export function insightsCsv(answer: InsightsAnswer, language: 'en' | 'mk'): string {
  const t = CSV_TEXTS[language];
  const title = (r: { title: string; title_mk: string }) =>
    language === 'mk' && r.title_mk ? r.title_mk : r.title;
  const share = (s: number | null) => (s === null ? null : Math.round(s * 1000) / 10);
  const versionsOn = (day: string) =>
    answer.versions
      .filter((v) => v.day === day)
      .map((v) => v.version)
      .join(' ');
  const tables: (string | number | null)[][][] = [
    [[t.period, answer.period.from, answer.period.to]],
    [
      t.routes,
      ...answer.routes.map((r) => [title(r), r.page, r.checkpoints, r.reached, r.completed, share(r.share)]),
    ],
    [
      t.checkpoints,
      ...answer.checkpoints.map((c) => [title(c), c.page, c.hidden_gem ? t.yes : t.no, c.reached]),
    ],
    [t.gems, [answer.gems.finders]],
    [
      t.days,
      ...answer.days.map((d) => [d.day, d.registrations, d.visitors, d.completions, versionsOn(d.day)]),
    ],
    [t.providers, ...answer.providers.map((p) => [p.name, p.type, p.issued, p.left, p.used])],
    [t.bookings, ...answer.bookings.map((b) => [title(b), b.page, b.bookings, b.visitors])],
  ];
  return `\ufeff${tables.map((rows) => rows.map((row) => row.map(cell).join(',')).join('\r\n')).join('\r\n\r\n')}\r\n`;
}

/** What the Insights routes need from the studio. */
export interface InsightsOptions {
  db: Kysely<Database>;
  live: LiveContent;
  /** Refuses a request without an editor's session (editors and publishers alike). */
  signedIn: (request: FastifyRequest) => Promise<void>;
}

/** GET /studio/api/insights (JSON) and /studio/api/insights/export (CSV) over ?from=&to=. */
export function insightsRoutes(app: FastifyInstance, { db, live, signedIn }: InsightsOptions): void {
  app.get('/studio/api/insights', { preHandler: signedIn }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return insights(db, live.current, parsePeriod(request.query));
  });
  app.get('/studio/api/insights/export', { preHandler: signedIn }, async (request, reply) => {
    const period = parsePeriod(request.query);
    const language = (request.query as { lang?: unknown }).lang === 'mk' ? 'mk' : 'en';
    const csv = insightsCsv(await insights(db, live.current, period), language);
    return reply
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Disposition',
        `attachment; filename="velmora-insights-${period.from}-${period.to}.csv"`,
      )
      .type('text/csv; charset=utf-8')
      .send(csv);
  });
}
