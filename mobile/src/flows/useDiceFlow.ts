/*
 * Starts, closes and exports dice events for the selected bot. useToolContext loads the campaign
 * context, and the apply callback copies its dice section into local state, from which active and
 * history are derived on each render. Starting and closing run through flow.run and so share the
 * flow's busy flag; both update the local section from the server's answer instead of loading the
 * context again. The export has its own runner and leaves the dice section alone.
 */
import { useState } from 'react';

import {
  type CampaignContext,
  createDiceEvent,
  type DiceEvent,
  exportDiceEventCsv,
  FALLBACK_FILE,
  FALLBACK_UNREACHABLE,
  finishDiceEvent,
  getCampaignContext,
  type Id,
  rollDiceEvent,
} from '@/api';
import { refused } from '@/lib/refusal';
import { useAction } from '@/lib/useAction';
import { showAlert } from '@/platform/alert';

import { diceRefusal, historyAfterClose, UNLIMITED, winnerLimitOf } from './diceRules';
import { useToolContext } from './useToolContext';

type DiceSection = CampaignContext['dice'];

/** The dice tool: the new event's fields, the running event and the history, and their actions. */
export function useDiceFlow() {
  const [dice, setDice] = useState<DiceSection | null>(null);
  const flow = useToolContext(getCampaignContext, {
    // A context without a dice section becomes an empty one, so after a load dice is no longer
    // null even for a bot with no events.
    apply: (context: CampaignContext) => setDice(context.dice ?? { active: null, history: [] }),
    withChat: true,
  });
  // An export is no save: the buttons stay as they are while the file comes.
  const exporting = useAction();
  const [title, setTitle] = useState('');
  const [limit, setLimit] = useState<string>('1');
  const [email, setEmail] = useState(true);
  const [phone, setPhone] = useState(false);
  const [asks, setAsks] = useState(false);
  const [question, setQuestion] = useState('');
  const chats = flow.context?.chats ?? [];
  // Null when nothing is selected, and also when the selected id is not among the loaded chats.
  const chat = chats.find((each) => each.id === flow.selectedChatId) ?? null;
  const active = dice?.active ?? null;
  const history = dice?.history ?? [];
  const unlimited = limit === UNLIMITED;

  const start = () => {
    // Unlike chatTarget(), target() shows no alert. A missing bot or chat goes to diceRefusal as
    // hasTarget, to be judged along with the fields.
    const target = flow.target();
    const refusal = diceRefusal({
      title,
      hasTarget: target !== null && target.chatId !== null,
      asks,
      question,
    });
    // The null check also narrows the type for the calls below. It does not cover chatId, so the
    // cast there relies on diceRefusal refusing when hasTarget is false.
    if (refused(refusal) || target === null) return;
    return flow.run(
      () =>
        createDiceEvent({
          botId: target.botId,
          chatId: target.chatId as Id,
          title: title.trim(),
          winnerLimit: winnerLimitOf(limit),
          collectEmail: email,
          collectPhone: phone,
          collectQuestion: asks,
          question: question.trim(),
        }),
      {
        alertTitle: 'Etkinlik başlatılamadı',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (answer) => {
          // Only active is replaced. The history is read from the state at the time of the answer,
          // or is empty if no section was ever loaded.
          setDice((current) => ({ active: answer.event, history: current?.history ?? [] }));
          setTitle('');
          setQuestion('');
          showAlert('Etkinlik başladı', answer.message);
        },
      },
    );
  };

  const close = (roll: boolean) => {
    // With no running event there is no id to send, so a press does nothing.
    if (!active) return;
    return flow.run(() => (roll ? rollDiceEvent(active.id) : finishDiceEvent(active.id)), {
      alertTitle: 'İşlem başarısız',
      fallback: FALLBACK_UNREACHABLE,
      onSuccess: (event: DiceEvent) => {
        // The closed event leaves active and is handed to historyAfterClose with the old list, so
        // one update moves it across.
        setDice((current) => ({ active: null, history: historyAfterClose(current?.history ?? [], event) }));
        if (roll)
          showAlert(`Zar sonucu: ${event.dice_value}`, `${event.winners?.length ?? 0} kazanan kaydedildi.`);
        else showAlert('Etkinlik kapatıldı', 'Etkinlik sonuçlandırıldı.');
      },
    });
  };

  const exportCsv = () => {
    // The running event comes first; without one, the first history entry is exported. With active
    // null and a history of [B, A], the file is for B.
    const event = active ?? history[0];
    if (!event) {
      showAlert('Etkinlik bulunamadı', 'Dışa aktarılacak zar etkinliği yok.');
      return;
    }
    return exporting.run(() => exportDiceEventCsv(event.id), {
      alertTitle: 'CSV indirilemedi',
      fallback: FALLBACK_FILE,
    });
  };

  return {
    flow,
    title,
    setTitle,
    limit,
    setLimit,
    email,
    setEmail,
    phone,
    setPhone,
    asks,
    setAsks,
    question,
    setQuestion,
    chats,
    chat,
    active,
    history,
    unlimited,
    start,
    close,
    exportCsv,
  };
}
