// Where the desktop web front end shows its login QR, named on the homes' "Open on
// Computer" tiles. A build setting, VITE_WEB_FRONTEND_HOST; without it, the host that
// serves this app, which also serves the staff page.

export function webFrontEndHost(): string {
  const configured = (import.meta.env.VITE_WEB_FRONTEND_HOST as string | undefined)?.trim();
  return configured || window.location.host;
}
