import type { Queries } from '../db/engine.ts';
import { auditRepo } from './audit.ts';
import { carsRepo } from './cars.ts';
import { companyRepo } from './company.ts';
import { clientAttemptsInMemory, clientAttemptsTable } from './clientAttempts.ts';
import { continuityRepo } from './continuity.ts';
import { drivingsRepo } from './drivings.ts';
import { loginAttemptsRepo } from './loginAttempts.ts';
import { monthClosesRepo } from './monthCloses.ts';
import { placesRepo, purposeRulesRepo } from './places.ts';
import { purposesRepo } from './purposes.ts';
import { receiptsRepo } from './receipts.ts';
import { sessionsRepo } from './sessions.ts';
import { usersRepo } from './users.ts';

/**
 * One module per table; handlers reach the database only through these. Made once on the
 * database for single statements, and again inside each transaction on its one client.
 */
export function repositories(q: Queries) {
  return {
    users: usersRepo(q),
    sessions: sessionsRepo(q),
    loginAttempts: loginAttemptsRepo(q),
    clientAttempts:
      q.dialect.engine === 'postgres' ? clientAttemptsTable(q) : clientAttemptsInMemory(),
    purposes: purposesRepo(q),
    cars: carsRepo(q),
    drivings: drivingsRepo(q),
    receipts: receiptsRepo(q),
    company: companyRepo(q),
    monthCloses: monthClosesRepo(q),
    audit: auditRepo(q),
    places: placesRepo(q),
    purposeRules: purposeRulesRepo(q),
    continuity: continuityRepo(q),
  };
}

export type Repos = ReturnType<typeof repositories>;
