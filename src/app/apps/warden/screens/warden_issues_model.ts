// How the warden's issue list reads an issue the mess leader reported: its status chip,
// its texts, and whether the warden can still resolve it.

export interface IssueChip {
  label: string;
  color: string;
  background: string;
}

export const OPEN_CHIP: IssueChip = { label: '● Open', color: '#DC2626', background: '#FEF2F2' };
export const RESOLVED_CHIP: IssueChip = { label: '✓ Resolved', color: '#16A34A', background: '#F0FDF4' };

export interface IssueCard {
  id: string;
  /** Only an open issue can be resolved here; every other status reads as resolved. */
  open: boolean;
  chip: IssueChip;
  title: string;
  description: string;
  /** "Reported by: " + reporter + "  ·  " + date. */
  reportedLine: string;
}

/** A stored value as the card prints it: missing and null read as empty. */
const shownText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A text field, or the default when it is missing or not a text. */
const textOrDefault = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);

export function issueCard(id: string, data: Readonly<Record<string, unknown>>): IssueCard {
  const open = textOrDefault(data.status, 'open') === 'open';
  return {
    id,
    open,
    chip: open ? OPEN_CHIP : RESOLVED_CHIP,
    title: textOrDefault(data.title, 'Issue'),
    description: textOrDefault(data.description, ''),
    reportedLine: `Reported by: ${shownText(data.reportedBy)}  ·  ${shownText(data.date)}`,
  };
}

/** A tap on a card selects it; a tap on the selected card clears the selection. */
export function toggledSelection(selected: string | null, tapped: string): string | null {
  return selected === tapped ? null : tapped;
}
