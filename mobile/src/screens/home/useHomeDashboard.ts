/*
 * Feeds one loaded dashboard through the rule functions, so that the home sections receive
 * ready-made rows and figures. The value can be null, which is what loaded reports, so each of
 * these rule functions has to accept null.
 */
import { currentUser, getDashboard } from '@/api';
import { useLoad } from '@/lib/useLoad';

import {
  barValues,
  chartLabels,
  feedItems,
  fleetBot,
  greetingName,
  headlineFigures,
  statRows,
  topMemberRows,
} from './dashboardRules';

/** The dashboard loaded when the tab opens, as the sections show it. */
export function useHomeDashboard() {
  const { data: dashboard } = useLoad(getDashboard);
  const { online, today } = headlineFigures(dashboard);
  return {
    loaded: dashboard !== null,
    firstName: greetingName(currentUser()),
    online,
    today,
    stats: statRows(dashboard),
    bars: barValues(dashboard),
    labels: chartLabels(dashboard),
    feed: feedItems(dashboard),
    members: topMemberRows(dashboard),
    bot: fleetBot(dashboard),
  };
}
