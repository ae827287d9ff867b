// The app's web document sends no Referer. Images of a plain-text body load from the app's
// own document, and a message frame's document inherits the app's referrer policy when it
// is made: Chromium takes the policy for the frame's style-sheet fetches from there, not
// from the policy that the frame's own document states. Without this, each would name the
// app's address to the sender's servers.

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
