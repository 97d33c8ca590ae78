/**
 * The unique keys of the schema. The migrations create them under `constraint`; a violation is
 * recognised by that name (PostgreSQL) or by table and columns (SQLite, whose messages name the
 * columns), and reported to clients under `key`, which the app reads.
 */
export interface UniqueKey {
  constraint: string;
  table: string;
  columns: readonly string[];
  key: string;
}

function uniqueKey(table: string, columns: readonly string[], key: string): UniqueKey {
  return { constraint: `${table}_${key}_key`, table, columns, key };
}

export const uniqueKeys = {
  username: uniqueKey('users', ['username'], 'username'),
  phoneNumber: uniqueKey('users', ['phone_number'], 'phone_number'),
  rollNumber: uniqueKey('users', ['roll_number'], 'roll_number'),
  deviceId: uniqueKey('users', ['device_id'], 'device_id'),
  sessionToken: uniqueKey('sessions', ['token_hash'], 'token_hash'),
  request: uniqueKey('requests', ['product_id', 'requester_id'], 'product_requester'),
  report: uniqueKey('reports', ['product_id', 'reporter_id'], 'product_reporter'),
  verificationId: uniqueKey('phone_codes', ['verification_id'], 'verification_id'),
} as const satisfies Record<string, UniqueKey>;

export const allUniqueKeys: readonly UniqueKey[] = Object.values(uniqueKeys);
