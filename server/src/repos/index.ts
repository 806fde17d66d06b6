import type { DB } from '../db/sqlite.ts';
import { carsRepo } from './cars.ts';
import { drivingsRepo } from './drivings.ts';
import { loginAttemptsRepo } from './loginAttempts.ts';
import { purposesRepo } from './purposes.ts';
import { receiptsRepo } from './receipts.ts';
import { sessionsRepo } from './sessions.ts';
import { usersRepo } from './users.ts';

/** One module per table; handlers reach the database only through these. */
export function repositories(db: DB) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    loginAttempts: loginAttemptsRepo(db),
    purposes: purposesRepo(db),
    cars: carsRepo(db),
    drivings: drivingsRepo(db),
    receipts: receiptsRepo(db),
  };
}

export type Repos = ReturnType<typeof repositories>;
