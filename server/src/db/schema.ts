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
  /** Attempts under the key that are in flight, not yet decided (sign-in only). */
  pending: Generated<number>;
  reset_at: number | string;
}

/** An address or a device an account signed in from: its right password there outlasts others' failures. */
export interface SignInDevicesTable {
  /** A hash of the account's key with the address or the device secret. */
  key: string;
  user_id: number;
  last_seen: number | string;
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

export interface EditorsTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  name: string;
  /** "editor" or "publisher". */
  role: string;
  password_hash: string;
  created_at: string;
}

/** A studio session ("session") or a preview token ("preview"), stored as the hash of its secret. */
export interface EditorSessionsTable {
  token_hash: string;
  editor_id: number;
  kind: string;
  created_at: string;
  /** For a preview token: the hash of the session it was made in. */
  session_hash: string | null;
}

/** A content document as published, imported or kept aside; never changed once written. */
export interface ContentVersionsTable {
  id: Generated<number>;
  document: string;
  /** "import", "publish" or "draft-kept" (an unpublished draft replaced by a rollback). */
  kind: string;
  /** SHA-256 of the imported file's bytes, for versions read from a file. */
  source_hash: string | null;
  editor_id: number | null;
  editor_name: string;
  created_at: string;
}

export interface ContentStateTable {
  id: number;
  published_version: number;
  draft: string;
  draft_revision: number;
  /** The draft revision the published version was made from. */
  published_revision: number;
}

/** The revision of one record of the draft, and who changed it last. */
export interface DraftRecordsTable {
  record_key: string;
  revision: number;
  editor_name: string;
  updated_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  editor_id: number | null;
  editor_name: string;
  action: string;
  record_key: string;
  detail: string;
  /** For a save: the changed members as they were and as saved (JSON objects). */
  old_value: string | null;
  new_value: string | null;
}

/** A media file named by its content (`name` is the hash and extension), stored once for every host. */
export interface MediaBlobsTable {
  name: string;
  content_type: string;
  size: number;
  bytes: Buffer;
  created_at: string;
}

/** The privacy policy in one language ("en" or "mk"), as last saved in the studio. */
export interface PrivacyPolicyTable {
  language: string;
  text: string;
  editor_name: string;
  updated_at: string;
}

/** A partner's account: the staff of one coupon provider, who check and use its codes at the counter. */
export interface PartnersTable {
  id: Generated<number>;
  provider_id: number;
  email: string;
  email_key: string;
  name: string;
  password_hash: string;
  created_at: string;
}

/** A partner's session, stored as the hash of its secret. */
export interface PartnerSessionsTable {
  token_hash: string;
  partner_id: number;
  kind: string;
  created_at: string;
}

/** A code used at a partner's counter; a code is used at most once. */
export interface CouponRedemptionsTable {
  id: Generated<number>;
  /** The provider_codes row. */
  code_id: number;
  provider_id: number;
  partner_id: number;
  /** ISO time, UTC. */
  redeemed_at: string;
}

/**
 * The day (UTC, YYYY-MM-DD) an account's uploads first listed a checkpoint on a route. Keyed by the
 * account first, so deleting an account removes its rows with one statement.
 */
export interface CheckpointArrivalsTable {
  user_id: number;
  route_id: number;
  checkpoint_id: number;
  first_day: string;
}

/** Every table of the server's database. */
export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  rate_limits: RateLimitsTable;
  sign_in_devices: SignInDevicesTable;
  achievements: AchievementsTable;
  booking_requests: BookingRequestsTable;
  booking_entries: BookingEntriesTable;
  booking_checkpoints: BookingCheckpointsTable;
  providers: ProvidersTable;
  provider_codes: ProviderCodesTable;
  coupons: CouponsTable;
  editors: EditorsTable;
  editor_sessions: EditorSessionsTable;
  content_versions: ContentVersionsTable;
  content_state: ContentStateTable;
  draft_records: DraftRecordsTable;
  audit_log: AuditLogTable;
  media_blobs: MediaBlobsTable;
  privacy_policy: PrivacyPolicyTable;
  partners: PartnersTable;
  partner_sessions: PartnerSessionsTable;
  coupon_redemptions: CouponRedemptionsTable;
  checkpoint_arrivals: CheckpointArrivalsTable;
}
