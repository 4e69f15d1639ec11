import AsyncStorage from '@react-native-async-storage/async-storage';

import type { InAppReview } from '../../../services/store_review';
import { HomeController } from './home_controller';

let log: jest.SpyInstance;
const consoleLines = () => log.mock.calls.map((args: unknown[]) => args.map(String).join(' '));

beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('shareApp', () => {
  const savedListing = process.env.EXPO_PUBLIC_STORE_LISTING_URL;
  afterAll(() => {
    if (savedListing === undefined) delete process.env.EXPO_PUBLIC_STORE_LISTING_URL;
    else process.env.EXPO_PUBLIC_STORE_LISTING_URL = savedListing;
  });

  // The listing address is read when config loads, so each case loads its own copy.
  function loadWithListing(listing: string | undefined) {
    if (listing === undefined) delete process.env.EXPO_PUBLIC_STORE_LISTING_URL;
    else process.env.EXPO_PUBLIC_STORE_LISTING_URL = listing;
    let loaded!: {
      controllers: typeof import('./home_controller');
      reactNative: typeof import('react-native');
    };
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- loaded after the env is set */
      loaded = { controllers: require('./home_controller'), reactNative: require('react-native') };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    const share = jest
      .spyOn(loaded.reactNative.Share, 'share')
      .mockResolvedValue({ action: 'sharedAction' });
    return { controller: new loaded.controllers.HomeController(), share };
  }

  test.each([
    {
      name: 'the default listing',
      listing: undefined,
      address: 'https://play.google.com/store/apps/details?id=com.orvello.app',
    },
    {
      name: 'the listing from EXPO_PUBLIC_STORE_LISTING_URL',
      listing: 'https://apps.example.com/orvello',
      address: 'https://apps.example.com/orvello',
    },
  ])('recommends $name', async ({ listing, address }) => {
    const { controller, share } = loadWithListing(listing);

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
    const { controller, share } = loadWithListing(undefined);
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
        expect.stringMatching(/^Error requesting review: /),
      ],
      stored: null,
    },
  ])('$name', async ({ review, lines, stored }) => {
    await new HomeController(review()).requestReview1();

    expect(consoleLines()).toEqual(lines);
    expect(await AsyncStorage.getItem('has_rated_app')).toBe(stored);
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
