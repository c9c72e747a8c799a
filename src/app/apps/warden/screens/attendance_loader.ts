// How the students screen keeps its day report fresh: a load asks for the selected day and
// writes its answer only while that day is still selected, and the change signals of
// today's attendance are gathered into one reload two seconds after the last of them.

import type { DayReport } from './attendance_model.js';
import { readReport } from './attendance_model.js';

export const RELOAD_DELAY_MS = 2000;

export interface ReportLoaderHooks {
  /** The back end's day report of a day. */
  load(day: string): Promise<Readonly<Record<string, unknown>>>;
  /** The selected day at this moment. */
  selectedDay(): string;
  /** Today's India day key at this moment. */
  today(): string;
  /** False once the screen is gone. */
  alive(): boolean;
  onReport(report: DayReport): void;
  onError(error: unknown): void;
}

export class ReportLoader {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly hooks: ReportLoaderHooks) {}

  /** Loads the selected day's report; an answer for a day no longer selected is dropped. */
  async load(): Promise<void> {
    const h = this.hooks;
    const day = h.selectedDay();
    try {
      const result = await h.load(day);
      if (!h.alive() || h.selectedDay() !== day) return;
      h.onReport(readReport(result));
    } catch (error) {
      // A failure still shows, even when the day changed meanwhile.
      if (h.alive()) h.onError(error);
    }
  }

  /** A change of today's attendance: one reload after a quiet spell, only while today is shown. */
  signal(): void {
    if (this.hooks.selectedDay() !== this.hooks.today()) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.load();
    }, RELOAD_DELAY_MS);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
