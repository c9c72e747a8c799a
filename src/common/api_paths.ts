// The back end's own paths. Everything else on the origin is the app: its files and
// its pages. The server answers these itself; the app's offline cache never holds them.

export const API_PREFIXES: readonly string[] = ['/auth', '/db', '/functions', '/storage', '/time'];
