import { Controller } from './controller';
import { ControllerRegistry } from './registry';

// Counts its lifecycle calls, so a test can tell which instance the registry initialised.
class Probe extends Controller {
  inits = 0;
  closes = 0;

  override onInit(): void {
    this.inits += 1;
  }

  override onClose(): void {
    this.closes += 1;
  }
}

class OtherProbe extends Probe {}
class ThirdProbe extends Probe {}

describe('ControllerRegistry.put', () => {
  test('the first registration of a class wins, and only it is initialised', () => {
    const registry = new ControllerRegistry();
    const first = new Probe();
    const turnedAway = new Probe();

    expect(registry.put(first, 'route-a')).toBe(first);
    expect(registry.put(turnedAway, 'route-b')).toBe(first);

    expect(first.inits).toBe(1);
    expect(turnedAway.inits).toBe(0);
    expect(registry.find(Probe)).toBe(first);
  });

  test('classes are registered apart, a subclass included', () => {
    const registry = new ControllerRegistry();
    const base = registry.put(new Probe());
    const derived = registry.put(new OtherProbe());

    expect(derived).not.toBe(base);
    expect(registry.find(Probe)).toBe(base);
    expect(registry.find(OtherProbe)).toBe(derived);
  });
});

describe('ControllerRegistry.releaseRoutesNotIn', () => {
  test('deletes only the controllers bound to routes that are gone, closing each once', () => {
    const registry = new ControllerRegistry();
    const boundToGone = registry.put(new Probe(), 'gone');
    const boundToLive = registry.put(new OtherProbe(), 'live');
    const unbound = registry.put(new ThirdProbe());

    registry.releaseRoutesNotIn(new Set(['live']));
    registry.releaseRoutesNotIn(new Set(['live']));

    expect(registry.isRegistered(Probe)).toBe(false);
    expect(boundToGone.closes).toBe(1);
    expect(registry.find(OtherProbe)).toBe(boundToLive);
    expect(registry.find(ThirdProbe)).toBe(unbound);
    expect(boundToLive.closes + unbound.closes).toBe(0);

    // With every route gone, the unbound controller still lives on.
    registry.releaseRoutesNotIn(new Set());
    expect(registry.isRegistered(OtherProbe)).toBe(false);
    expect(registry.find(ThirdProbe)).toBe(unbound);
  });

  test('after its deletion a class registers, and initialises, a fresh instance', () => {
    const registry = new ControllerRegistry();
    const old = registry.put(new Probe(), 'gone');
    registry.releaseRoutesNotIn(new Set());

    const fresh = new Probe();
    expect(registry.put(fresh, 'next')).toBe(fresh);
    expect(fresh.inits).toBe(1);
    expect(old.inits).toBe(1);
  });
});
