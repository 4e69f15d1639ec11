import * as StoreReview from 'expo-store-review';

/** The store's in-app review service. */
export interface InAppReview {
  /** False, never a failure, when the platform gives no answer or the query fails. */
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export const inAppReview: InAppReview = {
  async isAvailable() {
    try {
      return (await StoreReview.isAvailableAsync()) === true;
    } catch {
      return false;
    }
  },
  async requestReview() {
    await StoreReview.requestReview();
  },
};
