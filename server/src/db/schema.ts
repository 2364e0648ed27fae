import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  name: string;
  password_hash: string;
  created_at: string;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_used_at: string;
}

/** One attempt counter of a rate limit: `count` attempts since the window began, which ends at `reset_at` (ms). */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number | string;
}

export interface AchievementsTable {
  user_id: number;
  record: string;
  updated_at: string;
}

export interface BookingRequestsTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  user_name: string;
  email: string;
  selected_site: string;
  date: string;
  created_at: string;
}

export interface BookingEntriesTable {
  id: Generated<number>;
  user_id: number;
  route_id: number;
  type: string;
}

export interface BookingCheckpointsTable {
  id: Generated<number>;
  entry_id: number;
  checkpoint_id: number;
}

export interface ProvidersTable {
  id: Generated<number>;
  type: string;
  name: string;
  description: string;
}

export interface ProviderCodesTable {
  id: Generated<number>;
  provider_id: number;
  code: string;
  /** 1 once the code is handed to a visitor. */
  claimed: Generated<number>;
}

export interface CouponsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  code_id: number;
  provider_id: number;
  updated_at: string;
}

/** Every table of the server's database. */
export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  rate_limits: RateLimitsTable;
  achievements: AchievementsTable;
  booking_requests: BookingRequestsTable;
  booking_entries: BookingEntriesTable;
  booking_checkpoints: BookingCheckpointsTable;
  providers: ProvidersTable;
  provider_codes: ProviderCodesTable;
  coupons: CouponsTable;
}
