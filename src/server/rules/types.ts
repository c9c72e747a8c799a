// The shape of the rule table: one entry per document path pattern, one predicate per
// kind of access. A kind without a predicate is refused.

import type { DocData } from '../../common/values.js';
import type { Query, StoredDoc } from '../store/types.js';
import type { Admin, Caller } from '../types.js';

export type Access = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RuleContext {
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

/** Runs inside the store's transaction, so it must be synchronous. */
export type Rule = (ctx: RuleContext) => boolean;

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
