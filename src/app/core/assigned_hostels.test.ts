/*
 * Checks that `assignedHostelsOf` keeps non-empty texts in stored order, drops other entries, and
 * returns an empty list when the data or its array is absent.
 */
import { describe, expect, it } from 'vitest';
import { assignedHostelsOf } from './assigned_hostels.js';

describe("a staff phone's assigned hostels", () => {
  it('takes the assigned hostels in stored order, passing over what is not a hostel id', () => {
    expect(assignedHostelsOf({ assignedHostels: ['hB', 'hA', 3, '', null, 'hC'] })).toEqual(['hB', 'hA', 'hC']);
    expect(assignedHostelsOf({})).toEqual([]);
    expect(assignedHostelsOf(undefined)).toEqual([]);
    expect(assignedHostelsOf({ assignedHostels: 'hA' })).toEqual([]);
  });
});
