// The named back-end functions, one module per area, gathered here. To add an area,
// write its module and spread its record into the registry below.

import type { BackendFunction } from '../types.js';

export const functions: Record<string, BackendFunction> = {};
