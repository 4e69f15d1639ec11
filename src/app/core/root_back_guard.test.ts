import { AppNavigator } from './navigator';
import { guardBackAtRoot, type GuardedHistory } from './root_back_guard';

/** One history entry, the bottom screen's, with the browser's back step taken by hand. */
function fakePage() {
  const listeners = new Set<(event: PopStateEvent) => void>();
  const state = { id: 'home-entry' };
  const pushState = jest.fn();
  const page: GuardedHistory = {
    history: { state, pushState, back: jest.fn() },
    location: { href: 'http://127.0.0.1/home' },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  /** Back from the copy onto the entry it copies; answers whether the app kept the step. */
  const back = () => {
    const stopImmediatePropagation = jest.fn();
    const event = { stopImmediatePropagation } as unknown as PopStateEvent;
    for (const listener of [...listeners]) listener(event);
    return stopImmediatePropagation.mock.calls.length > 0;
  };
  return { page, pushState, back };
}

function showDialog(navigator: AppNavigator, dismissible: boolean) {
  return navigator.showDialog({ dismissible, label: 'Dialog', render: () => null });
}

describe('back on the bottom screen with a dialog up', () => {
  test.each([
    { dialog: 'dismissible', dismissible: true, open: false },
    { dialog: 'progress', dismissible: false, open: true },
  ])('$dialog: the app stays, and the dialog is still open: $open', ({ dismissible, open }) => {
    const navigator = new AppNavigator();
    const { page, back } = fakePage();
    guardBackAtRoot(navigator, page);
    const handle = showDialog(navigator, dismissible);

    expect(back()).toBe(true);
    expect(handle.isOpen).toBe(open);
  });

  // Each refusal puts a copy back on top, so that the next back is refused too.
  test('a progress dialog refuses every back in a row', () => {
    const navigator = new AppNavigator();
    const { page, back } = fakePage();
    guardBackAtRoot(navigator, page);
    const handle = showDialog(navigator, false);

    expect([back(), back(), back()]).toEqual([true, true, true]);
    expect(handle.isOpen).toBe(true);
  });

  test('once stopped (the shell unmounted), back and later dialogs are left alone', () => {
    const navigator = new AppNavigator();
    const { page, pushState, back } = fakePage();
    const guard = guardBackAtRoot(navigator, page);
    const first = showDialog(navigator, true);
    guard.stop();

    expect(back()).toBe(false);
    expect(first.isOpen).toBe(true);
    first.close();
    showDialog(navigator, true);
    expect(pushState).toHaveBeenCalledTimes(1);
  });
});
