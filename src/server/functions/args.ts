// Reading a callable's arguments. Every refusal is "invalid-argument" with a message that
// names the argument, and every id that ends up in a document path is one plain segment.

import { AppError } from '../../common/errors.js';

export type Args = Record<string, unknown>;

export function argMap(data: unknown, expected: string): Args {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new AppError('invalid-argument', `Expected a map with ${expected}.`);
  }
  return data as Args;
}

const MAX_TEXT = 300;

/** A trimmed text; absent or null reads as "" unless the argument is required. */
export function textArg(args: Args, key: string, opts: { required?: boolean; max?: number } = {}): string {
  const value = args[key];
  if (value === undefined || value === null) {
    if (opts.required) throw new AppError('invalid-argument', `"${key}" is required.`);
    return '';
  }
  if (typeof value !== 'string') throw new AppError('invalid-argument', `"${key}" must be text.`);
  const trimmed = value.trim();
  if (opts.required && trimmed === '') throw new AppError('invalid-argument', `"${key}" must not be empty.`);
  const max = opts.max ?? MAX_TEXT;
  if (trimmed.length > max) throw new AppError('invalid-argument', `"${key}" is too long (at most ${max} characters).`);
  return trimmed;
}

/** One segment of a document path: no "/", not "." or "..", not a reserved "__x__" name. */
export function isPlainId(id: string): boolean {
  return id.length > 0 && id.length <= 200 && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

/** A required text that names one document. */
export function idArg(args: Args, key: string): string {
  const id = textArg(args, key, { required: true, max: 200 });
  if (!isPlainId(id)) throw new AppError('invalid-argument', `"${key}" is not a valid id.`);
  return id;
}

/** A required month key such as 2025-03. */
export function monthArg(args: Args, key = 'month'): string {
  const month = textArg(args, key, { required: true, max: 7 });
  if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) throw new AppError('invalid-argument', `"${key}" must be a month such as 2025-03, not "${month}".`);
  return month;
}

/** One of a fixed set of texts; absent reads as undefined unless required. */
export function choiceArg<T extends string>(args: Args, key: string, allowed: readonly T[], required: true): T;
export function choiceArg<T extends string>(args: Args, key: string, allowed: readonly T[], required?: false): T | undefined;
export function choiceArg<T extends string>(args: Args, key: string, allowed: readonly T[], required = false): T | undefined {
  const value = textArg(args, key, { required });
  if (value === '') return undefined;
  if (!(allowed as readonly string[]).includes(value)) {
    throw new AppError('invalid-argument', `"${key}" must be one of: ${allowed.join(', ')}.`);
  }
  return value as T;
}

/** A finite number of at least 0, or undefined when absent. */
export function amountArg(args: Args, key: string): number | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new AppError('invalid-argument', `"${key}" must be an amount of at least 0.`);
  }
  return value;
}
