// What the Android and iOS shells put on the page for the Cordova plugins (cordova.js and each plugin's clobbers).

/** cordova-plugin-applovin-max, as `window.applovin`. Calls answer through its window events, not results. */
export interface AppLovinMax {
  initialize(sdkKey: string, callback: (configuration: unknown) => void): void
  setHasUserConsent(value: boolean): void
  setDoNotSell(value: boolean): void
  setUserId(userId: string): void
  loadRewardedAd(adUnitId: string): void
  isRewardedAdReady(adUnitId: string): boolean
  showRewardedAd(adUnitId: string): void
}

declare global {
  interface Window {
    cordova?: object
    applovin?: AppLovinMax
  }
}

export {}
