import type { Generated } from 'kysely';

// Times are milliseconds since the Unix epoch, stored as 64-bit integers.
export interface UsersTable {
  id: string;
  email: string;
  password_hash: string;
  role: string;
  created_at: number;
  /** Goes up with every change of the user's plans. */
  plans_version: Generated<number>;
}

export interface EmailCodesTable {
  email: string;
  code_hash: string;
  expires_at: number;
  /** Every check counts, so parallel guesses cannot exceed the limit. */
  attempts: number;
  created_at: number;
}

export interface RefreshTokensTable {
  token_hash: string;
  family_id: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface PlansTable {
  user_id: string;
  id: string;
  body: string;
  /** UTF-8 bytes of body. */
  body_bytes: number;
  created_at: number;
  updated_at: number;
  /** 1 when stored first, raised by every change: a save names the one it edited. */
  revision: Generated<number>;
}

export interface PublicPlansTable {
  id: string;
  user_id: string;
  source_id: string;
  body: string;
  /** UTF-8 bytes of body. */
  body_bytes: number;
  version: number;
  published_at: number;
  updated_at: number;
}

export interface RecordsTable {
  user_id: string;
  id: string;
  body: string;
  /** UTF-8 bytes of body. */
  body_bytes: number;
  /** Order of the list, newest first: the run's start (from its id) or when it was first stored. */
  started_at: number;
  created_at: number;
  updated_at: number;
}

export interface ForkRequestsTable {
  user_id: string;
  request_key: string;
  plan_id: string;
  created_at: number;
}

export interface FeedbackTable {
  id: string;
  /** Null once the sender deleted their account. */
  user_id: string | null;
  category: string;
  content: string;
  image_base64: string | null;
  created_at: number;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  email_codes: EmailCodesTable;
  refresh_tokens: RefreshTokensTable;
  plans: PlansTable;
  public_plans: PublicPlansTable;
  fork_requests: ForkRequestsTable;
  records: RecordsTable;
  feedback: FeedbackTable;
  settings: SettingsTable;
}
