import { Controller } from '../../../core/controller';

/** Bound to the categories screen; it holds nothing, but its lifetime is that of the screen. */
export class CategoriesController extends Controller {
  static override readonly controllerName = 'CategoriesController';
}
