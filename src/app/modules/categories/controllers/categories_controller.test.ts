// The registry's diagnostics (its names and bindings, the benchmark's list of live controllers)
// name each controller by the name it declares: minified builds keep no class names. The
// root's two controllers are named in the lifetime tests.
import { InterviewController } from '../../interviews/controllers/interview_controller';
import { SplashController } from '../../splash_screen/controllers/splash_controller';
import { CategoriesController } from './categories_controller';

test.each(
  [CategoriesController, InterviewController, SplashController].map(
    (type) => [type.name, type] as const,
  ),
)('%s declares its own class name', (_, type) => {
  expect(type.controllerName).toBe(type.name);
});
