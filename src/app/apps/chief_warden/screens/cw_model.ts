// The chief warden's home, hostels, issues and code forms, apart from their views: the
// pending stock count, the hostel share message, the open issues of a hostel, and what a
// code request sends or why it is refused.

import { monthKeyOf } from '../../../../common/day_keys.js';
import { codeRequest as sharedCodeRequest, type CodeFormValues, type CodeIssuer, type CodeRequest } from '../../../shared/code_request.js';

/**
 * The stock entries still waiting for review in the current month, over the hostels one
 * after another. One failed read fails the count.
 */
export async function pendingStockAcrossHostels(
  hostelIds: readonly string[],
  now: Date,
  countPending: (hostelId: string, month: string) => Promise<number>,
): Promise<number> {
  const month = monthKeyOf(now);
  let sum = 0;
  for (const hostelId of hostelIds) sum += await countPending(hostelId, month);
  return sum;
}

/** What "📱  Share" puts on the clipboard, for the students of a hostel. */
export function hostelShareMessage(name: string, code: string): string {
  return ['Zentrill Hostel Registration Code', `Hostel: ${name}`, `Code: ${code}`, 'Enter this code in Zentrill app to register.'].join('\n');
}

export interface OpenIssue {
  id: string;
  title: string;
  description: string;
}

/** The open issues of a hostel, in the stream's order (newest first); nothing else is listed. */
export function openIssues(docs: readonly { id: string; data: Readonly<Record<string, unknown>> }[]): OpenIssue[] {
  return docs
    .filter((d) => d.data.status === 'open')
    .map((d) => ({
      id: d.id,
      title: typeof d.data.title === 'string' ? d.data.title : 'Issue',
      description: typeof d.data.description === 'string' ? d.data.description : '',
    }));
}

export type CodeRole = 'warden' | 'caretaker';

export const NO_UNIVERSITY_CODE =
  'Your device has no University ID, so an access code cannot be issued. Ask the Super Chief Warden to re-issue your chief warden code.';

/** A tap on "Generate Code" of the warden's or the caretaker's form. */
export function codeRequest(role: CodeRole, form: CodeFormValues, issuer: CodeIssuer): CodeRequest<CodeRole> {
  return sharedCodeRequest(role, form, issuer, NO_UNIVERSITY_CODE);
}
