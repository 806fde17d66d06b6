// The security log: one JSON object per line for each event an operator may have to look
// into later (failed and locked logins, account and password changes, refused access to
// other users' records, server failures). It is written from a fixed list of fields, none
// of which can hold a token, a password or a hash; a field outside the list is dropped
// rather than written, so a careless call cannot leak what it was handed.

export type SecurityEvent =
  | 'login_failed'
  | 'login_locked'
  | 'login_refused_disabled'
  | 'login_limited'
  | 'password_changed'
  | 'password_change_failed'
  | 'account_created'
  | 'account_changed'
  | 'access_refused'
  | 'server_error'
  | 'db_unavailable';

/** What an event may say; every value is a plain scalar or a list of field names. */
export interface SecurityFields {
  ip?: string;
  method?: string;
  route?: string;
  status?: number;
  code?: string;
  user_id?: number | null;
  username?: string | null;
  target_user_id?: number;
  record?: string;
  record_id?: number;
  owner_id?: number;
  changed?: string[];
  retry_after?: number;
  error?: string;
}

const ALLOWED = new Set<string>([
  'ip',
  'method',
  'route',
  'status',
  'code',
  'user_id',
  'username',
  'target_user_id',
  'record',
  'record_id',
  'owner_id',
  'changed',
  'retry_after',
  'error',
]);

export type LogSink = (line: string) => void;

export function securityLog(sink: LogSink, now: () => number) {
  return (event: SecurityEvent, fields: SecurityFields = {}) => {
    const entry: Record<string, unknown> = { time: new Date(now()).toISOString(), event };
    for (const [key, value] of Object.entries(fields)) {
      if (ALLOWED.has(key) && value !== undefined) entry[key] = value;
    }
    sink(JSON.stringify(entry));
  };
}

export type WriteSecurityLog = ReturnType<typeof securityLog>;
