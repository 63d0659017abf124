import { openExternalUrl } from './device';

/**
 * Opens an address that came from a server in an outside application, only when it is a web
 * address: any other scheme (javascript:, file:, intent:) could make the app do something else.
 */
export function openWebAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  openExternalUrl(url.href);
  return true;
}
