// Today's mess figures as the warden's mess view reads them from the hostel's day record.

export interface MessFigures {
  present: number;
  guests: number;
  absent: number;
  wastageKg: number;
  /** Whether today's record exists at all; without one the view says none was recorded. */
  recorded: boolean;
}

/** A stored number; anything else (missing, a text, a map) reads as 0. */
const numberOrZero = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The figures of a day record, or of none (null) when the document does not exist. */
export function messFigures(record: Readonly<Record<string, unknown>> | null): MessFigures {
  const data = record ?? {};
  return {
    // Head counts are whole people: a stored fraction is cut off.
    present: Math.trunc(numberOrZero(data.present)),
    guests: Math.trunc(numberOrZero(data.guests)),
    absent: Math.trunc(numberOrZero(data.absent)),
    wastageKg: numberOrZero(data.wastageKg),
    recorded: record !== null,
  };
}

export const wastageLabel = (kg: number): string => `${kg.toFixed(2)} kg`;
