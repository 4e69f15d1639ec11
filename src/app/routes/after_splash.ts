import type { ComponentType } from 'react';

import { DialogHost } from '../core/dialog_host';
import type { RouteName } from '../core/route_names';
import { CategoriesView } from '../modules/categories/views/categories_view';
import { HomeView } from '../modules/home/views/home_view';
import { InterviewQAView } from '../modules/interviews/views/interview_qa_view';
import { PrivacyPolicy } from '../modules/privacy_policy/views/privacy_policy';
import { QuestionAnswer } from '../modules/question_answer/views/question_answer';
import { Settings } from '../modules/settings/views/settings';
import { SplashView } from '../modules/splash_screen/views/splash_view';
import { routeTable } from './route_table';

// What the app needs after the splash, which the browser loads as one chunk (see "The web
// start-up" in docs/architecture.md). The splash view is in the first chunk already; it comes
// here only as the stack's entry for its route.

/** Every screen but the splash. */
export const screensAfterSplash = {
  '/home': HomeView,
  '/categories': CategoriesView,
  '/interview': InterviewQAView,
  '/privacypolicy': PrivacyPolicy,
  '/question_answer': QuestionAnswer,
  '/settings': Settings,
} as const satisfies Record<Exclude<RouteName, '/splash'>, ComponentType>;

/** The route table: the one place where route names meet their screens. */
export const routes = routeTable({ ...screensAfterSplash, '/splash': SplashView });

/** The dialogs are opened from these screens only, so their host can come with them. */
export { DialogHost };

/** The stack and its container start once the splash has gone, so they come here too. */
export { NavigationShell } from './navigation_shell';
