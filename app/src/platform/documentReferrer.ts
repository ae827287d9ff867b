// The app's web document sends no Referer. Images of a plain-text body load from the app's
// own document; without this, each would name the app's address to the sender's servers.

/** Puts a no-referrer policy into the app's document, once; nothing where there is no document (the phone). */
export function keepReferrerOut(): void {
  if (typeof document === 'undefined' || document.querySelector('meta[name="referrer"]') !== null) {
    return;
  }
  const policy = document.createElement('meta');
  policy.name = 'referrer';
  policy.content = 'no-referrer';
  document.head.append(policy);
}
