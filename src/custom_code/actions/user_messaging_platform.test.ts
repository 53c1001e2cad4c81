import { standInAdsSdk } from '@/test_support/mobile_ads_stand_in';
import type { ConsentStatus } from '@/weft/ads/mobile_ads';

import { userMessagingPlatform } from './user_messaging_platform';

const sdk = standInAdsSdk();
const update = sdk.consent.requestInfoUpdate;
const form = sdk.consent.showForm;

/** Each consent status as the consent SDK reports it. */
const SDK_STATUS: Record<ConsentStatus, string> = {
  required: 'REQUIRED',
  notRequired: 'NOT_REQUIRED',
  obtained: 'OBTAINED',
  unknown: 'UNKNOWN',
};

beforeEach(() => {
  update.mockReset();
  form.mockReset().mockResolvedValue({ status: 'OBTAINED', isConsentFormAvailable: true });
});

test.each<[ConsentStatus, boolean]>([
  ['required', true],
  ['notRequired', false],
  ['obtained', false],
  ['unknown', false],
])('consent %s: the form is shown: %p', async (consentStatus, shown) => {
  // The form status is not looked at.
  update.mockResolvedValue({ status: SDK_STATUS[consentStatus], isConsentFormAvailable: false });
  await userMessagingPlatform();
  expect(form).toHaveBeenCalledTimes(shown ? 1 : 0);
});

test("either call's error passes on to the caller", async () => {
  const offline = new Error('[googleMobileAds/network] offline');
  update.mockRejectedValueOnce(offline);
  await expect(userMessagingPlatform()).rejects.toBe(offline);

  const used = new Error('[googleMobileAds/already-used] form already used');
  update.mockResolvedValueOnce({ status: 'REQUIRED', isConsentFormAvailable: true });
  form.mockRejectedValueOnce(used);
  await expect(userMessagingPlatform()).rejects.toBe(used);
});
