export { openStore } from './sqlite_store.js';
export { createListenerHub } from './listener_hub.js';
export type * from './types.js';
