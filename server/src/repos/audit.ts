import type { Queries } from '../db/engine.ts';

export type AuditEntity = 'driving' | 'receipt' | 'month';
export type AuditAction =
  'create' | 'update' | 'delete' | 'submit' | 'approve' | 'return' | 'reopen';

export interface AuditEntry {
  at: string;
  actorId: number | null;
  entity: AuditEntity;
  /** The trip's or receipt's id; for a month, its user's. */
  entityId: number;
  /** A month's year and month; null for a record. */
  year: number | null;
  month: number | null;
  action: AuditAction;
  /** The record's JSON as the API answers it, before and after the change. */
  before: unknown;
  after: unknown;
}

export interface AuditRow {
  id: number;
  at: string;
  actor_id: number | null;
  actor_name: string | null;
  action: AuditAction;
  before_json: string | null;
  after_json: string | null;
}

const INSERT = `INSERT INTO audit_entries (at, actor_id, entity, entity_id, year, month, action, before_json, after_json)
                VALUES (@at, @actor_id, @entity, @entity_id, @year, @month, @action, @before_json, @after_json)`;
const SELECT = `SELECT a.id, a.at, a.actor_id, u.name AS actor_name, a.action, a.before_json, a.after_json
                  FROM audit_entries a LEFT JOIN users u ON u.id = a.actor_id`;
// A SQLite file gives the id of a deleted last row to the next one it inserts, so one id
// may have named an earlier record: a record's history starts at its own creation. (Records
// stored before the trail began have no creation entry and show all that was kept.)
const OF_RECORD = `${SELECT}
  WHERE a.entity = @entity AND a.entity_id = @id
    AND a.id >= COALESCE((SELECT MAX(c.id) FROM audit_entries c
                           WHERE c.entity = @entity AND c.entity_id = @id AND c.action = 'create'), 0)
  ORDER BY a.id`;
const OF_MONTH = `${SELECT} WHERE a.entity = 'month' AND a.entity_id = ? AND a.year = ? AND a.month = ?
                  ORDER BY a.id`;

const json = (value: unknown) =>
  value === null || value === undefined ? null : JSON.stringify(value);

/** The audit trail: written inside the transaction of each change, read oldest first. */
export function auditRepo(q: Queries) {
  return {
    record: async (e: AuditEntry) =>
      void (await q.run(INSERT, {
        at: e.at,
        actor_id: e.actorId,
        entity: e.entity,
        entity_id: e.entityId,
        year: e.year,
        month: e.month,
        action: e.action,
        before_json: json(e.before),
        after_json: json(e.after),
      })),
    ofRecord: (entity: 'driving' | 'receipt', id: number) =>
      q.all<AuditRow>(OF_RECORD, { entity, id }),
    ofMonth: (userId: number, year: number, month: number) =>
      q.all<AuditRow>(OF_MONTH, [userId, year, month]),
  };
}
