/** The lifecycle every controller shares; the registry calls both hooks. */
export abstract class Controller {
  /** The class's name as written, which minified builds do not keep. */
  static readonly controllerName: string = 'Controller';

  /** Runs once, when the registry first accepts this instance. */
  onInit(): void {}

  /** Runs when the registry deletes this instance, because its route has left the stack. */
  onClose(): void {}
}
