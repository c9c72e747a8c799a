// The shape of the rule table: one entry per document path pattern, one condition per
// kind of access. A kind without a condition is refused.

import type { DocData } from '../../common/values.js';
import type { Query, StoredDoc } from '../store/types.js';
import type { Admin, Caller } from '../types.js';
import type { Expr } from './conditions.js';

export type Access = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleContext {
  access: Access;
  caller: Caller;
  /** The values of the pattern's {placeholders}; for a list, all but the document id's. */
  params: Record<string, string>;
  /** The document's path; for a list, the collection's path. */
  path: string;
  /** The stored document (null when missing, and for a list). */
  existing: StoredDoc | null;
  /** A write's resulting data (null for a delete and for reads). */
  incoming: DocData | null;
  /** The query of a list. */
  query?: Query;
  admin: Admin;
}

/**
 * A condition of the rule language (conditions.ts), which also compiles to firestore.rules.
 * A predicate runs only here, inside the store's transaction, so it must be synchronous;
 * the compiler leaves it out, so the cloud refuses that access. Tests that stand in rules
 * of their own use predicates; the table itself holds one, for what the rules language
 * cannot ask (see generated.test.ts).
 */
export type Rule = Expr | RuleFn;
export type RuleFn = (ctx: RuleContext) => boolean;

export interface CollectionRules {
  /** A document path pattern, e.g. "hostels/{hostelId}/mess_bills/{billId}". */
  match: string;
  get?: Rule;
  list?: Rule;
  create?: Rule;
  update?: Rule;
  delete?: Rule;
  /** false: documents of this pattern are read once, never listened to. */
  listen?: false;
}

export type RuleTable = readonly CollectionRules[];
