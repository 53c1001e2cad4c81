/*
 * Runs the consent step against a mocked ads module: the form must open for the status 'required'
 * alone, and a rejection from either call must reach the caller as it is.
 */
import {
  requestConsentInfoUpdate,
  showConsentForm,
  type ConsentStatus,
} from '@/weft/ads/mobile_ads';

import { userMessagingPlatform } from './user_messaging_platform';

jest.mock('@/weft/ads/mobile_ads', () => ({
  requestConsentInfoUpdate: jest.fn(),
  showConsentForm: jest.fn(),
}));

const update = jest.mocked(requestConsentInfoUpdate);
const form = jest.mocked(showConsentForm);

beforeEach(() => {
  update.mockReset();
  // A reset also drops the resolved value, so the form gets its own back before each test, while
  // the update has none until a test sets it.
  form.mockReset().mockResolvedValue({ consentStatus: 'obtained', formStatus: 'available' });
});

test.each<[ConsentStatus, boolean]>([
  ['required', true],
  ['notRequired', false],
  ['obtained', false],
  ['unknown', false],
])('consent %s: the form is shown: %p', async (consentStatus, shown) => {
  // The form status is not looked at.
  update.mockResolvedValue({ consentStatus, formStatus: 'unavailable' });
  await userMessagingPlatform();
  expect(form).toHaveBeenCalledTimes(shown ? 1 : 0);
});

test("either call's error passes on to the caller", async () => {
  const offline = new Error('[googleMobileAds/network] offline');
  update.mockRejectedValueOnce(offline);
  await expect(userMessagingPlatform()).rejects.toBe(offline);

  const used = new Error('[googleMobileAds/already-used] form already used');
  update.mockResolvedValueOnce({ consentStatus: 'required', formStatus: 'available' });
  form.mockRejectedValueOnce(used);
  // The check is by identity, so wrapping the error in another one would fail here.
  await expect(userMessagingPlatform()).rejects.toBe(used);
});
