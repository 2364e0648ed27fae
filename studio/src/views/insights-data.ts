/** A count as the server shows it: null is "fewer than 5". */
export type Shown = number | null;

interface Named {
  id: number;
  title: string;
  title_mk: string;
  page: string;
}

/** The answer of /studio/api/insights. */
export interface Insights {
  period: { from: string; to: string };
  smallestShown: number;
  routes: (Named & { checkpoints: number; reached: Shown; completed: Shown; share: number | null })[];
  checkpoints: (Named & { lat: number | null; lng: number | null; hidden_gem: boolean; reached: Shown })[];
  gems: { finders: Shown; total: number };
  days: { day: string; registrations: Shown; visitors: Shown; completions: Shown }[];
  versions: { version: number; day: string; kind: string }[];
  providers: {
    id: number;
    type: string;
    name: string;
    issued: Shown;
    left: number;
    used: Shown;
  }[];
  bookings: (Named & { bookings: Shown; visitors: Shown })[];
}

/** The periods offered: the last 7, 30 or 92 days up to today, or days the editor picks. */
export type PeriodKind = 'week' | 'month' | 'season' | 'custom';
const LENGTHS: Record<Exclude<PeriodKind, 'custom'>, number> = { week: 7, month: 30, season: 92 };

const DAY_MS = 24 * 60 * 60 * 1000;

/** Today in UTC, as the server counts days. */
export const todayUtc = () => new Date().toISOString().slice(0, 10);

/** The first and last day of a preset period ending today. */
export function presetPeriod(kind: Exclude<PeriodKind, 'custom'>, today = todayUtc()) {
  const from = new Date(Date.parse(`${today}T00:00:00Z`) - (LENGTHS[kind] - 1) * DAY_MS);
  return { from: from.toISOString().slice(0, 10), to: today };
}
