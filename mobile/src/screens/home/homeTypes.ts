import type { IconName } from '@/platform/icons';

/** The tabs the dashboard's shortcuts open. */
export type HomeTarget = 'publish' | 'support' | 'tools' | 'bots';

/** A metric card. */
export type DashboardStat = {
  id: string;
  /** Decimal text. */
  value: string;
  label: string;
  icon: IconName;
  /** A six-digit colour. */
  color: string;
};

/** A row of the activity feed. */
export type FeedItem = {
  id: string;
  icon: IconName;
  color: string;
  title: string;
  detail: string;
  /** A relative-time label. */
  time: string;
};

/** A row of the most active members. */
export type TopMember = {
  id: string;
  /** Decimal text; "1" earns the gold medal. */
  rank: string;
  name: string;
  /** Display text: "@handle" or the placeholder for a member without one. */
  username: string;
  messages: number;
  color: string;
};

/** What the bot fleet panel shows of the first bot. */
export type FleetBot = {
  initial: string;
  name: string;
  handle: string;
  healthy: boolean;
  statusLabel: string;
};
