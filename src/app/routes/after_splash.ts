import type { ComponentType } from 'react';

import { DialogHost } from '../core/dialog_host';
import type { RouteName } from '../core/route_names';
import { CategoriesView } from '../modules/categories/views/categories_view';
import { HomeView } from '../modules/home/views/home_view';
import { InterviewQAView } from '../modules/interviews/views/interview_qa_view';
import { PrivacyPolicy } from '../modules/privacy_policy/views/privacy_policy';
import { QuestionAnswer } from '../modules/question_answer/views/question_answer';
import { Settings } from '../modules/settings/views/settings';

// What the app needs after the splash. The browser build loads it as one chunk while the splash
// shows: one, because the web export would move whatever two chunks share into a shared chunk
// that loads with the page.

/** Every screen but the splash. */
export const screensAfterSplash = {
  '/home': HomeView,
  '/categories': CategoriesView,
  '/interview': InterviewQAView,
  '/privacypolicy': PrivacyPolicy,
  '/question_answer': QuestionAnswer,
  '/settings': Settings,
} as const satisfies Record<Exclude<RouteName, '/splash'>, ComponentType>;

/** The dialogs are opened from these screens only, so their host can come with them. */
export { DialogHost };

/** No route but the splash can be shown before the stack exists, so the stack comes here too. */
export { NavigationShell } from './navigation_shell';
