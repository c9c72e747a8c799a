// Evaluates the rule table: deny by default, allow when any entry that matches the path
// allows the access. Conditions are evaluated as the security rules evaluate them
// (evaluate.ts); the same table compiles to firestore.rules (compile/).

import { AppError } from '../../common/errors.js';
import { splitPath } from '../../common/paths.js';
import type { DocData } from '../../common/values.js';
import type { Change, Query, StoredDoc } from '../store/types.js';
import type { Admin, Caller } from '../types.js';
import { allowsAccess } from './evaluate.js';
import type { Access, CollectionRules, Rule, RuleContext, RuleTable } from './types.js';

interface CompiledEntry {
  rules: CollectionRules;
  segments: string[];
}

const PLACEHOLDER = /^\{([A-Za-z_][A-Za-z0-9_]*)\}$/;
const REST = /^\{([A-Za-z_][A-Za-z0-9_]*)=\*\*\}$/;

function compile(table: RuleTable): CompiledEntry[] {
  return table.map((rules) => {
    const segments = rules.match.split('/');
    if (segments.length % 2 !== 0 || segments.some((s) => s.length === 0)) {
      throw new Error(`Rule pattern "${rules.match}" is not a document path pattern`);
    }
    return { rules, segments };
  });
}

/**
 * The placeholders of a pattern that matches these segments, or null. A last segment
 * "{name=**}" (storage patterns) matches any number of remaining segments, none included.
 */
export function matchSegments(pattern: string[], segs: string[]): Record<string, string> | null {
  const rest = pattern.length > 0 ? REST.exec(pattern[pattern.length - 1]) : null;
  const fixed = rest ? pattern.slice(0, -1) : pattern;
  if (rest ? segs.length < fixed.length : pattern.length !== segs.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < fixed.length; i++) {
    const m = PLACEHOLDER.exec(fixed[i]);
    if (m) params[m[1]] = segs[i];
    else if (fixed[i] !== segs[i]) return null;
  }
  if (rest) params[rest[1]] = segs.slice(fixed.length).join('/');
  return params;
}

function holds(rule: Rule, ctx: RuleContext): boolean {
  return typeof rule === 'function' ? rule(ctx) : allowsAccess(rule, ctx);
}

export function permissionDenied(): AppError {
  return new AppError('permission-denied', 'Missing or insufficient permissions.');
}

export interface RulesEngine {
  readonly table: RuleTable;
  /** May the caller read this document (null data: it does not exist)? */
  canGet(caller: Caller, path: string, existing: StoredDoc | null): boolean;
  /** Throws "permission-denied" unless the caller may run the query and read every result. */
  checkQuery(caller: Caller, query: Query, docs: StoredDoc[]): void;
  /** Throws "permission-denied" unless the caller may make this change. */
  checkChange(caller: Caller, change: Change): void;
  /**
   * Throws "permission-denied" unless the caller may read every document of a listen
   * (a document whose pattern is never listened to is refused).
   */
  checkRead(caller: Caller, docs: Array<{ path: string; doc: StoredDoc | null }>): void;
}

export function createRulesEngine(table: RuleTable, admin: Admin): RulesEngine {
  const entries = compile(table);

  function allows(caller: Caller, access: Access, path: string, existing: StoredDoc | null, incoming: DocData | null): boolean {
    const segs = splitPath(path);
    for (const entry of entries) {
      const rule = entry.rules[access];
      if (!rule) continue;
      const params = matchSegments(entry.segments, segs);
      if (params === null) continue;
      if (holds(rule, { access, caller, params, path, existing, incoming, admin })) return true;
    }
    return false;
  }

  // Checked on every snapshot of a listen: only the few patterns that refuse listens.
  const unlistenable = entries.filter((entry) => entry.rules.listen === false);

  function listenable(path: string): boolean {
    if (unlistenable.length === 0) return true;
    const segs = splitPath(path);
    return !unlistenable.some((entry) => matchSegments(entry.segments, segs) !== null);
  }

  function canList(caller: Caller, query: Query): boolean {
    const segs = splitPath(query.parent);
    for (const entry of entries) {
      const rule = entry.rules.list;
      if (!rule) continue;
      const params = matchSegments(entry.segments.slice(0, -1), segs);
      if (params === null) continue;
      if (holds(rule, { access: 'list', caller, params, path: query.parent, existing: null, incoming: null, query, admin })) return true;
    }
    return false;
  }

  return {
    table,
    canGet: (caller, path, existing) => allows(caller, 'get', path, existing, null),
    checkQuery(caller, query, docs) {
      if (!canList(caller, query)) throw permissionDenied();
      for (const doc of docs) if (!allows(caller, 'get', doc.path, doc, null)) throw permissionDenied();
    },
    checkChange(caller, change) {
      const { before, after } = change;
      const access: Access = after === null ? 'delete' : before === null ? 'create' : 'update';
      if (!allows(caller, access, change.path, before, after?.data ?? null)) throw permissionDenied();
    },
    checkRead(caller, docs) {
      for (const { path, doc } of docs) if (!listenable(path) || !allows(caller, 'get', path, doc, null)) throw permissionDenied();
    },
  };
}
