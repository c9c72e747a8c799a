// The mess leader's issue report: the issue types, priorities and statuses it offers, the
// check of the form, and the entry that the screen lists for each issue it sent.

export const ISSUE_TYPES: readonly { name: string; emoji: string }[] = [
  { name: 'Repair', emoji: '🔨' },
  { name: 'Complaint', emoji: '📢' },
  { name: 'Discipline', emoji: '⚠️' },
  { name: 'Pending', emoji: '⏳' },
];

export interface Tone {
  label: string;
  color: string;
  background: string;
}

export const PRIORITIES: readonly ({ key: string } & Tone)[] = [
  { key: 'high', label: 'High', color: '#DC2626', background: '#FEF2F2' },
  { key: 'medium', label: 'Medium', color: '#D97706', background: '#FFFBEB' },
  { key: 'low', label: 'Low', color: '#16A34A', background: '#F0FDF4' },
];

const SENT_STATUSES: Record<string, { label: string; color: string }> = {
  open: { label: 'Open', color: '#DC2626' },
  resolved: { label: 'Resolved', color: '#16A34A' },
};

/** A key the table does not name reads as "medium". */
export function priorityTone(key: string): Tone {
  return PRIORITIES.find((p) => p.key === key) ?? PRIORITIES[1];
}

/** A status the table does not name reads as "open". */
export function sentStatus(status: string): { label: string; color: string } {
  return Object.prototype.hasOwnProperty.call(SENT_STATUSES, status) ? SENT_STATUSES[status] : SENT_STATUSES.open;
}

export interface IssueForm {
  type: string;
  priority: string;
  title: string;
  description: string;
}

export type IssueField = 'type' | 'priority' | 'title' | 'description';
export type FieldErrors = Partial<Record<IssueField, string>>;

/** Every failing field's message at once; the texts count as typed, spaces and all. */
export function validateIssue(form: IssueForm): FieldErrors {
  const errors: FieldErrors = {};
  if (form.type === '') errors.type = 'Select an issue type';
  if (form.priority === '') errors.priority = 'Select a priority';
  if (form.title === '') errors.title = 'Enter a short title';
  if (form.description === '') errors.description = 'Describe the problem';
  return errors;
}

export interface SentIssue {
  id: number;
  type: string;
  priority: string;
  title: string;
  description: string;
  room: string;
  reportedAt: string;
  status: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The date and the time to the minute, yyyy-MM-dd HH:mm, in local time. */
export function minuteStamp(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export function sentIssue(form: IssueForm & { room: string }, at: Date): SentIssue {
  const room = form.room.trim();
  return {
    id: at.getTime(),
    type: form.type,
    priority: form.priority,
    title: form.title.trim(),
    description: form.description.trim(),
    room: room === '' ? 'Mess Area' : room,
    reportedAt: minuteStamp(at),
    status: 'open',
  };
}
