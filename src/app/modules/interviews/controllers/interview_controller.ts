import { Controller } from '../../../core/controller';

/** Bound to the interview-topics screen; it holds nothing, but lives as long as the screen. */
export class InterviewController extends Controller {
  static override readonly controllerName = 'InterviewController';
}
