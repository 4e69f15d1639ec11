// Helpers for tests that run the whole application: the real root, real React Navigation and
// real MobX, with the official AsyncStorage mock standing in for the device's store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  act,
  cleanup,
  fireEvent,
  render,
  screen,
  waitFor,
  type RenderOptions,
  type RenderResult,
} from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { HostElement as TestInstance } from 'test-renderer';

import { appNavigator } from '../src/app/core/navigator';
import { registry } from '../src/app/core/registry';
import type { RouteName } from '../src/app/core/route_names';
import { splashDelayMs } from '../src/app/modules/splash_screen/controllers/splash_controller';
import { MyApp } from '../src/main';

/** A phone window: the frame and insets the safe-area provider reports on a device. */
export const phoneWindowMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export function fakeTimersAreEnabled(): boolean {
  return 'clock' in setTimeout || '_isMockFunction' in setTimeout;
}

/** Lets `ms` pass for the app: advances fake timers, or waits that long on real ones. */
export async function passTime(ms: number): Promise<void> {
  if (fakeTimersAreEnabled()) {
    await act(() => jest.advanceTimersByTimeAsync(ms));
  } else {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  }
}

/**
 * The safe-area provider at the root draws nothing until the device reports the window's
 * insets; this reports them the way the native side does after its first layout.
 */
export async function deliverSafeAreaInsets(metrics = phoneWindowMetrics): Promise<void> {
  const providers = screen.container.queryAll((node) => node.type === 'RNCSafeAreaProvider');
  for (const provider of providers) {
    await fireEvent(provider, 'insetsChange', { nativeEvent: metrics });
  }
}

export interface RenderAppOptions {
  /**
   * How far to take the start-up before returning:
   * - 'root': rendered with the insets delivered; the stored look may still be loading;
   * - 'splash': the application shell shows the splash screen;
   * - 'home' (default): the splash delay has passed and home has replaced the splash.
   */
  until?: 'root' | 'splash' | 'home';
  /** Wraps the root, as RNTL's own `wrapper` option does. */
  wrapper?: RenderOptions['wrapper'];
}

/**
 * Renders the real root `MyApp`. Works with fake timers (the splash delay is advanced) and with
 * real ones (it is waited out, two seconds). A test that ends while the splash is still up
 * should use fake timers, since the splash's delayed move cannot be cancelled on real ones.
 */
export async function renderApp({
  until = 'home',
  wrapper,
}: RenderAppOptions = {}): Promise<RenderResult> {
  const result = await render(<MyApp />, { wrapper });
  await deliverSafeAreaInsets();
  await continueStartUp(until);
  return result;
}

/** Takes a start-up that is under way (say, one whose store read was held) on to `until`. */
export async function continueStartUp(until: RenderAppOptions['until'] = 'home'): Promise<void> {
  if (until === 'root') return;
  if (appNavigator.currentRouteName() !== '/home') {
    await waitFor(() => expect(appNavigator.currentRouteName()).toBe('/splash'));
  }
  if (until === 'splash') return;
  if (appNavigator.currentRouteName() === '/splash') await passTime(splashDelayMs);
  await waitFor(() => expect(appNavigator.currentRouteName()).toBe('/home'));
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

/** A promise settled from outside, for holding an operation (a store read, say) mid-way. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Runs a step that changes the app (a navigator call, a controller action) inside act. */
export async function perform(step: () => unknown): Promise<void> {
  await act(async () => {
    await step();
  });
}

/** Opens a route through the app's navigator, inside act. */
export function openRoute(name: RouteName): Promise<void> {
  return perform(() => appNavigator.open(name));
}

function stackRoutes() {
  const state = appNavigator.rootState();
  if (state === undefined) throw new Error('the navigation container is not ready');
  return state.routes;
}

/** Route names on the navigation stack, bottom first. */
export function routeStack(): string[] {
  return stackRoutes().map((route) => route.name);
}

/** Route keys on the navigation stack, bottom first: equal keys mean the very same screens. */
export function routeKeys(): string[] {
  return stackRoutes().map((route) => route.key);
}

/** The modals the dialog host draws, bottom first. */
export function dialogModals(): TestInstance[] {
  return screen.container.queryAll((node) => node.type === 'Modal');
}

/** The system back action while a modal is up: Android hands it to the modal's onRequestClose. */
export async function pressSystemBackOn(modal: TestInstance): Promise<void> {
  await fireEvent(modal, 'requestClose');
}

function pointerEventsOf(node: TestInstance): unknown {
  return node.props.pointerEvents ?? StyleSheet.flatten(node.props.style)?.pointerEvents;
}

/**
 * A finger on `element`, delivered as the device delivers it: nothing happens when the element
 * takes no touch of its own ('box-none') or a `pointerEvents` around it shuts it off; otherwise
 * the nearest pressable that holds it is pressed. Returns whether anything was pressed.
 *
 * RNTL's own press differs in one case that matters here: it refuses the touches that the
 * children of a 'box-none' pressable hand up to it, which a device delivers.
 */
export async function tap(element: TestInstance): Promise<boolean> {
  const own = pointerEventsOf(element);
  if (own === 'none' || own === 'box-none') return false;
  for (let node = element.parent; node !== null; node = node.parent) {
    const around = pointerEventsOf(node);
    if (around === 'none' || around === 'box-only') return false;
  }
  for (let node: TestInstance | null = element; node !== null; node = node.parent) {
    // A pressable's host view: the touch ends in its press (the click a device sends on release).
    if (node.props.onStartShouldSetResponder !== undefined && node.props.onClick !== undefined) {
      await fireEvent(node, 'click');
      return true;
    }
  }
  return false;
}

type StoreMock = Record<string, jest.Mock>;

const storeMock = AsyncStorage as unknown as StoreMock;
// The mock's own implementations, so that a test may replace any of them (jest.spyOn on the
// mock hands back the same jest.fn) and the next test still gets a working store.
const storeImplementations = Object.entries(storeMock)
  .filter(([, value]) => jest.isMockFunction(value))
  .map(([name, fn]) => [name, fn.getMockImplementation()] as const);

export interface ResetOptions {
  /** Keep what the store holds, as across a restart of the app. */
  keepStore?: boolean;
}

/**
 * Puts the process back as if freshly started: unmounts what was rendered, drops pending fake
 * timers, closes every dialog, deletes every controller (the look goes with the settings one)
 * and empties the store (unless kept). Call it after each test.
 */
export async function resetApp({ keepStore = false }: ResetOptions = {}): Promise<void> {
  await cleanup();
  if (fakeTimersAreEnabled()) jest.clearAllTimers();
  appNavigator.dialogs.clear();
  registry.clear();
  for (const [name, implementation] of storeImplementations) {
    const fn = storeMock[name];
    if (fn === undefined) continue;
    fn.mockReset();
    if (implementation !== undefined) fn.mockImplementation(implementation);
  }
  if (!keepStore) await AsyncStorage.clear();
}

/** Fake timers in each test of the file, and a freshly started process after each. */
export function freshAppForEachTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(async () => {
    await resetApp();
    jest.useRealTimers();
  });
}
