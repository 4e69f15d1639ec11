import AsyncStorage from '@react-native-async-storage/async-storage';
import * as StoreReview from 'expo-store-review';
import { Share } from 'react-native';

import { inAppReview, type InAppReview } from '../../../services/store_review';
import { HomeController } from './home_controller';

let log: jest.SpyInstance;
const consoleLines = () => log.mock.calls.map((args: unknown[]) => args.map(String).join(' '));

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('shareApp', () => {
  function shareWithListing(listing: string | undefined) {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const controller =
      listing === undefined
        ? new HomeController()
        : new HomeController(inAppReview, undefined, listing);
    return { controller, share };
  }

  test.each([
    {
      name: 'the default listing',
      listing: undefined,
      address: 'https://play.google.com/store/apps/details?id=com.orvello.app',
    },
    {
      name: 'a listing of our own',
      listing: 'https://apps.example.com/orvello',
      address: 'https://apps.example.com/orvello',
    },
  ])('recommends $name', async ({ listing, address }) => {
    const { controller, share } = shareWithListing(listing);

    await controller.shareApp();

    expect(share).toHaveBeenCalledTimes(1);
    const [content, options] = share.mock.calls[0]!;
    expect(content).toEqual({
      title: 'Check out this amazing app',
      message: 'Check out this amazing app: ' + address,
      url: address,
    });
    expect(options).toEqual({ dialogTitle: 'Share App' });
    expect(consoleLines()).toEqual([]);
  });

  test('a share failure rejects, and nothing is logged', async () => {
    const { controller, share } = shareWithListing(undefined);
    share.mockRejectedValue(new Error('the share sheet is gone'));

    await expect(controller.shareApp()).rejects.toThrow('the share sheet is gone');
    expect(consoleLines()).toEqual([]);
  });
});

describe('requestReview1', () => {
  function fakeReview(available: boolean, flow: () => Promise<void> = async () => {}) {
    return {
      isAvailable: jest.fn(async () => available),
      requestReview: jest.fn(flow),
    } satisfies InAppReview;
  }

  test.each([
    {
      name: 'review unavailable',
      review: () => fakeReview(false),
      lines: [
        'Request review called',
        'Checked for availability: false',
        'In-app review is not available',
      ],
      stored: null,
    },
    {
      name: 'review completed',
      review: () => fakeReview(true),
      lines: [
        'Request review called',
        'Checked for availability: true',
        'After the dialog box showed',
      ],
      stored: 'true',
    },
    {
      name: 'review flow fails',
      review: () =>
        fakeReview(true, async () => {
          throw new Error('the review flow broke');
        }),
      lines: [
        'Request review called',
        'Checked for availability: true',
        'Error requesting review: the review flow broke',
      ],
      stored: null,
    },
    {
      // Through the real store wrapper: its failure must reach requestReview1, not escape it.
      name: "the store's review flow fails",
      review: (): InAppReview => {
        jest.spyOn(StoreReview, 'isAvailableAsync').mockResolvedValue(true);
        jest.spyOn(StoreReview, 'requestReview').mockRejectedValue(new Error('the store is gone'));
        return inAppReview;
      },
      lines: [
        'Request review called',
        'Checked for availability: true',
        'Error requesting review: the store is gone',
      ],
      stored: null,
    },
    {
      name: 'the write of the flag fails',
      review: () => {
        jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('the store is full'));
        return fakeReview(true);
      },
      lines: [
        'Request review called',
        'Checked for availability: true',
        'After the dialog box showed',
        'Error requesting review: the store is full',
      ],
      stored: null,
    },
  ])('$name', async ({ review, lines, stored }) => {
    await new HomeController(review()).requestReview1();

    expect(consoleLines()).toEqual(lines);
    expect(await AsyncStorage.getItem('has_rated_app')).toBe(stored);
  });

  test('the request ends only once the flag is written', async () => {
    // A store slower than the mock's, which writes at once: a write not waited for shows here.
    let written = false;
    jest.mocked(AsyncStorage.setItem).mockImplementationOnce(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            written = true;
            resolve();
          }, 50),
        ),
    );

    await new HomeController(fakeReview(true)).requestReview1();

    expect(written).toBe(true);
    expect(AsyncStorage.setItem).toHaveBeenCalledWith('has_rated_app', 'true');
  });

  test('a second request after a completed one runs the whole sequence again', async () => {
    const review = fakeReview(true);
    const controller = new HomeController(review);

    await controller.requestReview1();
    await controller.requestReview1();

    const once = [
      'Request review called',
      'Checked for availability: true',
      'After the dialog box showed',
    ];
    expect(consoleLines()).toEqual([...once, ...once]);
    expect(review.requestReview).toHaveBeenCalledTimes(2);
    expect(await AsyncStorage.getItem('has_rated_app')).toBe('true');
  });
});
