/**
 * The payment provider's sheets. No vendor SDK runs here; start-up hands over the publishable
 * key, which the sheets use once they exist.
 */
let publishableKey = '';

export function setPublishableKey(key: string): void {
  publishableKey = key;
}

export function getPublishableKey(): string {
  return publishableKey;
}
