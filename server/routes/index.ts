import { accountRoutes } from './account.ts';
import { cardRoutes } from './cards.ts';
import type { AllRoutes, Route } from './context.ts';
import { loginRoutes } from './login.ts';
import { messageRoutes } from './message.ts';
import { statisticsRoutes } from './statistics.ts';
import { styleRoutes } from './style.ts';
import { updateInfoRoutes } from './updateInfo.ts';
import { visitingRoutes } from './visiting.ts';

/** Every JSONP endpoint, by its path under /API/ (controller "/" action, letter case as the app sends it). */
export const allRoutes: AllRoutes = {
  ...loginRoutes,
  ...accountRoutes,
  ...visitingRoutes,
  ...updateInfoRoutes,
  ...messageRoutes,
  ...cardRoutes,
  ...styleRoutes,
  ...statisticsRoutes,
};

/** The routes by the path a request names; any text may be asked for. */
export const routes: Readonly<Partial<Record<string, Route>>> = allRoutes;
