// The order of the steps before the first ad request, and what their answers allow.
// Kept free of the native packages (adsConsent.ts and trackingPermission.ts are those)
// so that the order is tested with fakes.
import type { AdServing, ConsentForm, ConsentInfo, TrackingPermission } from './adConsent.types';

async function consentInfo(form: ConsentForm): Promise<ConsentInfo | undefined> {
  try {
    // A failed refresh (no network, say) still leaves the consent given in an earlier run on record.
    await form.gather().catch(() => undefined);
    return await form.info();
  } catch {
    return undefined;
  }
}

async function trackingGranted(tracking: TrackingPermission): Promise<boolean> {
  try {
    return (await tracking.request()) !== 'denied';
  } catch {
    return false;
  }
}

/**
 * Consent first: no ads where it cannot be had, non-personalised ads where the user's
 * choices do not allow a profile. Only when they do is tracking asked about (iOS), and
 * personalised ads need its yes too.
 */
export async function decideAdServing(form: ConsentForm, tracking: TrackingPermission): Promise<AdServing> {
  const info = await consentInfo(form);
  if (info === undefined || !info.canRequestAds) {
    return 'none';
  }
  const profileAllowed = info.status === 'not-required' || (await form.personalisedAdsAllowed().catch(() => false));
  if (!profileAllowed) {
    return 'non-personalised';
  }
  return (await trackingGranted(tracking)) ? 'personalised' : 'non-personalised';
}

/** The ads library's request options for one way of serving. */
export function servingRequestOptions(serving: AdServing): { requestNonPersonalizedAdsOnly?: true } {
  return serving === 'personalised' ? {} : { requestNonPersonalizedAdsOnly: true };
}
