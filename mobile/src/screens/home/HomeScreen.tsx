/*
 * Lays out the home tab from top to bottom and computes none of the figures itself. One hook call
 * yields them all, and the panels get just the parts they draw as props. Navigation runs the other
 * way: the panels given goTo call it with a tab name, and the shell does the switch.
 */
import { PageTitle, Screen } from '@/ui/kit';
import { ContentReveal } from '@/ui/motion';

import { ActivityFeed } from './ActivityFeed';
import { BotFleetPanel } from './BotFleetPanel';
import { DailySummaryCard } from './DailySummaryCard';
import { HeroCard } from './HeroCard';
import type { HomeTarget } from './homeTypes';
import { MetricCards } from './MetricCards';
import { QuickActions } from './QuickActions';
import { TopMembersPanel } from './TopMembersPanel';
import { TrafficChart } from './TrafficChart';
import { useHomeDashboard } from './useHomeDashboard';

export type HomeScreenProps = {
  /** Switches the shell to another tab. */
  goTo: (tab: HomeTarget) => void;
};

/** The workspace at a glance; the sample data stands in until the dashboard arrives. */
export function HomeScreen({ goTo }: HomeScreenProps) {
  // Read once here and passed down, so the subtitle and HeroCard show the same message count for
  // today.
  const home = useHomeDashboard();

  return (
    <Screen>
      <ContentReveal>
        <PageTitle
          eyebrow="Kontrol paneli"
          title={`İyi çalışmalar, ${home.firstName} 🛰️`}
          subtitle={`${home.online} bot çevrimiçi · bugün ${home.today} mesaj işlendi.`}
        />
      </ContentReveal>
      <HeroCard loaded={home.loaded} today={home.today} />
      <MetricCards stats={home.stats} />
      <QuickActions goTo={goTo} />
      <DailySummaryCard />
      <TrafficChart bars={home.bars} labels={home.labels} />
      <ActivityFeed items={home.feed} />
      <TopMembersPanel members={home.members} goTo={goTo} />
      <BotFleetPanel bot={home.bot} goTo={goTo} />
    </Screen>
  );
}
