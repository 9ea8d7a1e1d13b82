import { BotDetailView } from './BotDetailView';
import { BotList } from './BotList';
import { useBots } from './useBots';

/** The bots tab: the fleet with its health, the connect panel, and one bot's detail. */
export function BotsScreen() {
  const state = useBots();
  return state.detailOpen ? <BotDetailView state={state} /> : <BotList state={state} />;
}
