import type { ComponentType } from 'react';

import type { RouteName } from '../core/route_names';
import { CategoriesView } from '../modules/categories/views/categories_view';
import { HomeView } from '../modules/home/views/home_view';
import { InterviewQAView } from '../modules/interviews/views/interview_qa_view';
import { PrivacyPolicy } from '../modules/privacy_policy/views/privacy_policy';
import { QuestionAnswer } from '../modules/question_answer/views/question_answer';
import { SplashView } from '../modules/splash_screen/views/splash_view';
import { Settings } from '../modules/settings/views/settings';

export interface RouteEntry {
  name: RouteName;
  /** Built anew each time the route is opened; building it obtains the screen's controllers. */
  screen: ComponentType;
}

const routes = [
  { name: '/home', screen: HomeView },
  { name: '/categories', screen: CategoriesView },
  { name: '/interview', screen: InterviewQAView },
  { name: '/privacypolicy', screen: PrivacyPolicy },
  { name: '/question_answer', screen: QuestionAnswer },
  { name: '/settings', screen: Settings },
  { name: '/splash', screen: SplashView },
] as const satisfies readonly RouteEntry[];

// Fails the type check when a route name has no entry.
type Missing = Exclude<RouteName, (typeof routes)[number]['name']>;
const everyRouteHasAScreen: Missing extends never ? true : never = true;
void everyRouteHasAScreen;

/** The route table: the one place where route names meet their screens. */
export const AppRoutes = { routes: routes as readonly RouteEntry[] };
