import type { ReactElement } from 'react';

import { lazyNamed } from '@/lib/lazyNamed';
import { LoadingBoundary } from '@/ui/kit';

// Each flow is its own bundle on the web, fetched when its tool is opened.
const BroadcastFlow = lazyNamed(() => import('./BroadcastFlow'), 'BroadcastFlow');
const CommandsFlow = lazyNamed(() => import('./CommandsFlow'), 'CommandsFlow');
const DiceFlow = lazyNamed(() => import('./DiceFlow'), 'DiceFlow');
const FormsFlow = lazyNamed(() => import('./forms/FormsFlow'), 'FormsFlow');
const GamesFlow = lazyNamed(() => import('./GamesFlow'), 'GamesFlow');
const GiveawayFlow = lazyNamed(() => import('./GiveawayFlow'), 'GiveawayFlow');
const PollFlow = lazyNamed(() => import('./PollFlow'), 'PollFlow');
const RepliesFlow = lazyNamed(() => import('./RepliesFlow'), 'RepliesFlow');
const RequiredFlow = lazyNamed(() => import('./RequiredFlow'), 'RequiredFlow');
const SettingsFlow = lazyNamed(() => import('./SettingsFlow'), 'SettingsFlow');
const WelcomeFlow = lazyNamed(() => import('./WelcomeFlow'), 'WelcomeFlow');

/** What a tool page passes: only the catalogue entry's id picks the flow. */
export type ToolFlowProps = {
  tool: { id: string };
  onOpenNotificationSettings: () => void;
};

// One line per tool; a flow that lands is added here and nowhere else.
const flows: Record<string, (props: ToolFlowProps) => ReactElement> = {
  commands: () => <CommandsFlow />,
  replies: () => <RepliesFlow />,
  required: () => <RequiredFlow />,
  welcome: () => <WelcomeFlow />,
  games: () => <GamesFlow />,
  dice: () => <DiceFlow />,
  forms: () => <FormsFlow />,
  giveaways: () => <GiveawayFlow />,
  polls: () => <PollFlow />,
  bulk: () => <BroadcastFlow scheduled={false} />,
  scheduled: () => <BroadcastFlow scheduled />,
  settings: ({ onOpenNotificationSettings }) => (
    <SettingsFlow onOpenNotificationSettings={onOpenNotificationSettings} />
  ),
};

/** The body of a tool page: the flow of its tool, or nothing for an id without one. */
export function ToolFlow(props: ToolFlowProps) {
  const flow = flows[props.tool.id];
  return flow ? <LoadingBoundary>{flow(props)}</LoadingBoundary> : null;
}
