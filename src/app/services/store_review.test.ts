import * as StoreReview from 'expo-store-review';

import { inAppReview } from './store_review';

afterEach(() => jest.restoreAllMocks());

test.each([
  { name: 'the platform says yes', answer: () => Promise.resolve(true), available: true },
  { name: 'the platform says no', answer: () => Promise.resolve(false), available: false },
  {
    // Neither yes nor no, as some platforms answer: taken as no rather than as a yes.
    name: 'the platform gives no answer',
    answer: () => Promise.resolve(undefined as unknown as boolean),
    available: false,
  },
  {
    name: 'the query fails',
    answer: () => Promise.reject(new Error('no store on this device')),
    available: false,
  },
])('availability when $name', async ({ answer, available }) => {
  jest.spyOn(StoreReview, 'isAvailableAsync').mockImplementation(answer);

  await expect(inAppReview.isAvailable()).resolves.toBe(available);
});
