/*
 * Checks callFunction's decoding, sentinel check and encoding without a server or registry, using
 * small functions defined here.
 */
import { describe, expect, it } from 'vitest';
import { encodeValue, FieldValue, Timestamp } from '../../common/values.js';
import type { Caller, FunctionContext } from '../types.js';
import { callFunction } from './host.js';

const caller = { uid: 'u1', device: null } as unknown as Caller;
/**
 * An empty context is enough because neither test function reads it.
 */
const ctx = {} as FunctionContext;
const echo = async (_caller: Caller, data: unknown) => data;

describe('a call in the wire form', () => {
  it('hands the function plain values, timestamps among them', async () => {
    const data = { a: [1, 'x', { at: Timestamp.fromMillis(5) }] };
    // The echo returns what was decoded, so the list, map and timestamp must survive both
    // directions.
    expect(await callFunction(echo, caller, encodeValue(data), ctx)).toEqual(encodeValue(data));
  });

  it.each([
    ['at the top', FieldValue.serverTimestamp()],
    ['in a map', { college: { collegeName: FieldValue.serverTimestamp() } }],
    ['in a list', { items: [{ id: 'rice' }, FieldValue.deleteField()] }],
  ])('refuses a write sentinel %s, before the function runs', async (_n, data) => {
    // The rejection alone would not show whether the function had already run.
    let ran = false;
    const fn = async () => {
      ran = true;
      return null;
    };
    await expect(callFunction(fn, caller, encodeValue(data), ctx)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(ran).toBe(false);
  });
});
