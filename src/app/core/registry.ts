import { Controller } from './controller';

export type ControllerType<T extends Controller = Controller> = abstract new (...args: any[]) => T;

interface Registration {
  instance: Controller;
  /** Key of the route that was being built at registration; undefined: bound to no route. */
  routeKey: string | undefined;
}

/** Process-wide controllers, one per class; the first registration of a class wins. */
export class ControllerRegistry {
  private readonly byType = new Map<ControllerType, Registration>();

  /**
   * Register-or-get. A fresh instance turned away because its class is registered is dropped
   * without ever running its onInit.
   */
  put<T extends Controller>(fresh: T, routeKey?: string): T {
    const type = fresh.constructor as ControllerType<T>;
    const existing = this.byType.get(type);
    if (existing !== undefined) return existing.instance as T;
    this.byType.set(type, { instance: fresh, routeKey });
    fresh.onInit();
    return fresh;
  }

  find<T extends Controller>(type: ControllerType<T>): T | undefined {
    return this.byType.get(type)?.instance as T | undefined;
  }

  isRegistered(type: ControllerType): boolean {
    return this.byType.has(type);
  }

  /** Class names of what is registered, in registration order (diagnostics and benchmarks). */
  registeredNames(): string[] {
    return [...this.byType.keys()].map(nameOf);
  }

  /** What each registered controller is bound to: a route key, or undefined for none. */
  bindings(): { name: string; routeKey: string | undefined }[] {
    return [...this.byType].map(([type, registration]) => ({
      name: nameOf(type),
      routeKey: registration.routeKey,
    }));
  }

  /**
   * Deletes every controller bound to a route: the navigation container that held the routes
   * is gone (on Android the activity can be made again while JavaScript keeps running).
   */
  releaseRouteBound(): void {
    for (const [type, registration] of [...this.byType]) {
      if (registration.routeKey !== undefined) this.delete(type);
    }
  }

  /** Deletes the controllers bound to routes that are no longer in the navigation state. */
  releaseRoutesNotIn(liveRouteKeys: ReadonlySet<string>): void {
    for (const [type, registration] of [...this.byType]) {
      if (registration.routeKey !== undefined && !liveRouteKeys.has(registration.routeKey)) {
        this.delete(type);
      }
    }
  }

  delete(type: ControllerType): void {
    const registration = this.byType.get(type);
    if (registration === undefined) return;
    this.byType.delete(type);
    registration.instance.onClose();
  }

  /** Deletes everything; for tests that need a fresh process. */
  clear(): void {
    for (const type of [...this.byType.keys()]) this.delete(type);
  }
}

function nameOf(type: ControllerType): string {
  return Object.hasOwn(type, 'controllerName')
    ? (type as unknown as typeof Controller).controllerName
    : type.name;
}

export const registry = new ControllerRegistry();
