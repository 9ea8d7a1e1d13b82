/*
 * Creates giveaways in the selected chat and draws their winners. The campaign context fills the
 * giveaway list on load and on a bot switch; after that, a start adds the server's answer to the
 * list and a draw replaces the matching entry, with no reload. Both requests run through flow.run
 * and share its busy flag.
 */
import { useState } from 'react';

import {
  type CampaignContext,
  createGiveaway,
  drawGiveaway,
  FALLBACK_UNREACHABLE,
  getCampaignContext,
  type Giveaway,
  type Id,
} from '@/api';
import { refused } from '@/lib/refusal';
import { showAlert } from '@/platform/alert';

import { giveawayRefusal } from './giveawayRules';
import { useToolContext } from './useToolContext';

/** The giveaway tool: the new giveaway's fields, the bot's giveaways, a start and a draw. */
export function useGiveawayFlow() {
  const [giveaways, setGiveaways] = useState<Giveaway[] | null>(null);
  const flow = useToolContext(getCampaignContext, {
    apply: (context: CampaignContext) => setGiveaways(context.giveaways ?? []),
    withChat: true,
  });
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  // Kept as text, as typed, and turned into a number only for the request: '3' is sent as 3.
  const [winners, setWinners] = useState<string>('1');
  const chats = flow.context?.chats ?? [];
  const chat = chats.find((each) => each.id === flow.selectedChatId) ?? null;
  const list = giveaways ?? [];

  const start = () => {
    // The fields are checked before the target, so the alert about a missing bot or chat can
    // appear only once they pass.
    const refusal = giveawayRefusal(title, winners);
    if (refused(refusal)) return;
    // chatTarget shows its own alert when it returns null, so the return below needs none.
    const target = flow.chatTarget();
    if (!target) return;
    return flow.run(
      () =>
        createGiveaway({
          botId: target.botId,
          chatId: target.chatId,
          title: title.trim(),
          description: description.trim(),
          winnersCount: Number(winners),
        }),
      {
        alertTitle: 'Çekiliş başlatılamadı',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (created) => {
          // The new giveaway goes to the front. If no list has loaded, it becomes the only entry.
          setGiveaways((current) => [created, ...(current ?? [])]);
          setTitle('');
          setDescription('');
          setWinners('1');
          showAlert('Çekiliş başladı', 'Çekiliş sunucuya kaydedildi.');
        },
      },
    );
  };

  const finish = (id: Id) =>
    flow.run(() => drawGiveaway(id), {
      alertTitle: 'Çekiliş sonuçlandırılamadı',
      fallback: FALLBACK_UNREACHABLE,
      onSuccess: (drawn) => {
        // The drawn giveaway takes the old one's place, so the order holds: drawing B in [A, B, C]
        // gives [A, drawn B, C].
        setGiveaways((current) => (current ?? []).map((each) => (each.id === id ? drawn : each)));
        showAlert('Çekiliş sonuçlandı', `${drawn.winners?.length ?? 0} kazanan kaydedildi.`);
      },
    });

  return {
    flow,
    title,
    setTitle,
    description,
    setDescription,
    winners,
    setWinners,
    chats,
    chat,
    list,
    start,
    finish,
  };
}
