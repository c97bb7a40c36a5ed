// Which phones receive a user's push messages. Kept to this one query so a
// change of how device tokens are registered touches nothing else.
import type { Database } from 'better-sqlite3';

/** The device tokens registered for the user. */
export function pushDeviceTokens(db: Database, userId: number): string[] {
  const rows = db.prepare('SELECT device_token FROM push_devices WHERE user_id = ? ORDER BY device_token').all(userId) as { device_token: string }[];
  return rows.map((r) => r.device_token);
}
