import type { RouteModule } from '../routeDeps.js';
import { accountRoutes } from './account.js';
import { authRoutes } from './auth.js';
import { automationRoutes } from './automations.js';
import { botRoutes } from './bots.js';
import { campaignRoutes } from './campaigns.js';
import { communityRoutes } from './community.js';
import { dashboardRoutes } from './dashboard.js';
import { diceRoutes } from './dice.js';
import { formRoutes } from './forms.js';
import { giveawayRoutes } from './giveaways.js';
import { healthRoutes } from './health.js';
import { notificationRoutes } from './notifications.js';
import { pollRoutes } from './polls.js';
import { publishRoutes } from './publish.js';
import { supportRoutes } from './support.js';

/** Every area of the mobile API, each one plugin under the API prefix. */
export const apiRoutes: readonly RouteModule[] = [
  healthRoutes,
  authRoutes,
  accountRoutes,
  notificationRoutes,
  dashboardRoutes,
  botRoutes,
  publishRoutes,
  supportRoutes,
  communityRoutes,
  automationRoutes,
  campaignRoutes,
  giveawayRoutes,
  diceRoutes,
  pollRoutes,
  formRoutes,
];
