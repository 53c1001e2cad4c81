/**
 * A stand-in of the Mobile Ads SDK's interface for unit tests (the real SDK needs its native
 * module): interstitials made with a unit that report "loaded", "error" and "closed" to their
 * listeners and are shown and destroyed as the SDK does it, the consent calls, the SDK's start,
 * the banner view. A test puts it in place of the binary's SDK with `standInAdsSdk()` and drives
 * it through the state that returns.
 */

import type { MobileAdsSdk } from '@/weft/ads/mobile_ads_sdk';

import { eachTest } from './stand_ins';

type Listener = (payload?: unknown) => void;

export class MockInterstitial {
  readonly listeners = new Map<string, Set<Listener>>();
  loadCalls = 0;
  showCalls = 0;
  loaded = false;
  showRequested = false;
  destroyed = false;
  /** What `show()` answers; the SDK rejects when it refuses to show. */
  showAnswer: () => Promise<void> = () => Promise.resolve();

  constructor(
    readonly adUnitId: string,
    readonly requestOptions: unknown,
  ) {}

  addAdEventListener(type: string, listener: Listener): () => void {
    if (this.destroyed)
      throw new Error('InterstitialAd.addAdEventListener(*) ad has been destroyed.');
    const set = this.listeners.get(type) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(type, set);
    return () => set.delete(listener);
  }

  load(): void {
    this.loadCalls++;
  }

  show(): Promise<void> {
    // As the SDK: a destroyed ad throws; an ad not loaded, or already showing, is refused.
    if (this.destroyed) throw new Error('InterstitialAd.show() has been destroyed.');
    this.showCalls++;
    if (!this.loaded) return Promise.reject(new Error('InterstitialAd.show() has not loaded.'));
    if (this.showRequested) return Promise.reject(new Error('Show has already been requested.'));
    this.showRequested = true;
    return this.showAnswer();
  }

  destroy(): void {
    this.destroyed = true;
    this.listeners.clear();
  }

  /** An event from the SDK; a destroyed ad hears nothing, as with the SDK. */
  emit(type: string, payload?: unknown): void {
    if (this.destroyed) return;
    if (type === 'loaded') this.loaded = true;
    if (type === 'closed' || type === 'error') this.loaded = this.showRequested = false;
    for (const l of [...(this.listeners.get(type) ?? [])]) l(payload);
  }

  listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}

export interface SdkState {
  /** Every interstitial made, in order. */
  ads: MockInterstitial[];
  consent: { requestInfoUpdate: jest.Mock; showForm: jest.Mock };
  initialize: jest.Mock;
  /** The props of the banner view's latest render. */
  bannerProps: BannerProps | undefined;
  /** How often a banner view was created (its request sent) and released. */
  bannerViews: { created: number; released: number };
}

export interface BannerProps {
  unitId: string;
  size: string;
  requestOptions?: unknown;
  onAdLoaded?: (dimensions?: unknown) => void;
  onAdFailedToLoad?: (error: Error) => void;
  onAdOpened?: () => void;
  onAdClosed?: () => void;
}

function newSdkState(): SdkState {
  return {
    ads: [],
    consent: { requestInfoUpdate: jest.fn(), showForm: jest.fn() },
    initialize: jest.fn(() => Promise.resolve([])),
    bannerProps: undefined,
    bannerViews: { created: 0, released: 0 },
  };
}

/** The SDK's module as the ad module and the banner use it, on `state`. */
function sdkStandIn(state: SdkState) {
  // Required when made: the react and react-native of the registry the ad module runs in.
  const { createElement, useEffect } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  return {
    __esModule: true,
    default: () => ({ initialize: state.initialize }),
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    AdsConsentStatus: {
      UNKNOWN: 'UNKNOWN',
      REQUIRED: 'REQUIRED',
      NOT_REQUIRED: 'NOT_REQUIRED',
      OBTAINED: 'OBTAINED',
    },
    AdsConsent: state.consent,
    InterstitialAd: {
      createForAdRequest: (unit: string, options?: unknown) => {
        const ad = new MockInterstitial(unit, options);
        state.ads.push(ad);
        return ad;
      },
    },
    /**
     * The banner view: mounting it sends the request and unmounting releases the banner, as
     * with the SDK's view. The test calls its callbacks as the SDK would.
     */
    BannerAd: function BannerAd(props: BannerProps) {
      state.bannerProps = props;
      useEffect(() => {
        state.bannerViews.created++;
        return () => void state.bannerViews.released++;
      }, []);
      return createElement(View, { testID: 'sdk-banner-view' });
    },
  };
}

/**
 * The SDK stand-in in place of the binary's for each test of the scope it is called in (the
 * binary's, which a test run lacks, is back after each). The state is emptied before each test:
 * no ad made, no banner view, the calls of the consent and start mocks cleared (what a test gave
 * them to answer stays).
 */
export function standInAdsSdk(): SdkState {
  const state = newSdkState();
  beforeEach(() => {
    state.ads.length = 0;
    state.bannerProps = undefined;
    state.bannerViews = { created: 0, released: 0 };
    state.consent.requestInfoUpdate.mockClear();
    state.consent.showForm.mockClear();
    state.initialize.mockClear();
  });
  eachTest(() => {
    const { setMobileAdsSdk } =
      require('@/weft/ads/mobile_ads_sdk') as typeof import('@/weft/ads/mobile_ads_sdk');
    setMobileAdsSdk(sdkStandIn(state) as unknown as MobileAdsSdk);
    return () => setMobileAdsSdk(undefined);
  });
  return state;
}
