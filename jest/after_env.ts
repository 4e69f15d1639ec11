// After every test: the settings as the build gave them, and no generation client made yet, as
// at a fresh start. No test then depends on what an earlier one set up.
import { settings } from '../src/app/config';
import { forgetProcessGenerationClient } from '../src/app/services/generation_client';

const builtSettings = { ...settings };

afterEach(() => {
  Object.assign(settings, builtSettings);
  forgetProcessGenerationClient();
});
