import type { ReactElement } from 'react';

import { BroadcastFlow } from './BroadcastFlow';
import { CommandsFlow } from './CommandsFlow';
import { DiceFlow } from './DiceFlow';
import { FormsFlow } from './forms/FormsFlow';
import { GamesFlow } from './GamesFlow';
import { GiveawayFlow } from './GiveawayFlow';
import { PollFlow } from './PollFlow';
import { RepliesFlow } from './RepliesFlow';
import { RequiredFlow } from './RequiredFlow';
import { SettingsFlow } from './SettingsFlow';
import { WelcomeFlow } from './WelcomeFlow';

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
  return flow ? flow(props) : null;
}
