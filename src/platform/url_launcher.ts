// Opening an address outside the app: a stored bill, a map. Only web addresses are
// opened, so a stored value can never run script in the app's page.

/** Opens an http or https address in a new tab or the phone's browser; false for anything else. */
export function launchUrl(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  window.open(url.href, '_blank', 'noopener,noreferrer');
  return true;
}
