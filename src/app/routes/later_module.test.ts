import { deferred, passTime, type Deferred } from '../../../jest/test_utils';
import { laterModule } from './later_module';

// A second between tries: the splash waits no longer than that once the connection is back.
const retryMs = 1000;

describe('laterModule', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a failed fetch is tried again after a pause until the module arrives, and fetched once meanwhile', async () => {
    const attempts: Deferred<{ name: string }>[] = [];
    const later = laterModule(() => {
      attempts.push(deferred());
      return attempts.at(-1)!.promise;
    });
    // What a listener finds when it is told: React reads the module from within the call.
    const notify = jest.fn(() => later.current());
    later.subscribe(notify);

    later.fetch();
    later.fetch();
    expect(attempts).toHaveLength(1);
    attempts[0]!.reject(new Error('chunk not fetched'));
    await passTime(retryMs - 1);
    expect(attempts).toHaveLength(1);
    await passTime(1);
    expect(attempts).toHaveLength(2);

    // Asked for while a retry is due: still the one fetch.
    attempts[1]!.reject(new Error('chunk not fetched'));
    await passTime(0);
    later.fetch();
    await passTime(retryMs);
    expect(attempts).toHaveLength(3);
    expect(later.current()).toBeUndefined();
    expect(notify).not.toHaveBeenCalled();

    attempts[2]!.resolve({ name: 'later' });
    await passTime(0);
    expect(later.current()).toEqual({ name: 'later' });
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveReturnedWith({ name: 'later' });
    later.fetch();
    await passTime(retryMs);
    expect(attempts).toHaveLength(3);
  });
});
