/*
 * Composes a poll and sends it to the selected chat. The options live as one text, which optionsOf
 * parses on each render; the check, the request and the returned value therefore use the same
 * list. The campaign context supplies earlier polls, and a successful send puts the new one in
 * front and resets the question and options.
 */
import { useState } from 'react';

import { type CampaignContext, createPoll, FALLBACK_UNREACHABLE, getCampaignContext, type Poll } from '@/api';
import { refused } from '@/lib/refusal';
import { showAlert } from '@/platform/alert';

import { INITIAL_OPTIONS, optionsOf, pollRefusal } from './pollRules';
import { useToolContext } from './useToolContext';

/** The poll tool: the new poll's fields and options, the bot's recent polls, and the send. */
export function usePollFlow() {
  const [polls, setPolls] = useState<Poll[] | null>(null);
  const flow = useToolContext(getCampaignContext, {
    apply: (context: CampaignContext) => setPolls(context.polls ?? []),
    withChat: true,
  });
  const [question, setQuestion] = useState('');
  const [optionsText, setOptionsText] = useState(INITIAL_OPTIONS);
  const [anonymous, setAnonymous] = useState(true);
  const [multiple, setMultiple] = useState(false);
  // Derived rather than stored, so it cannot drift from optionsText while the user types.
  const options = optionsOf(optionsText);
  const chats = flow.context?.chats ?? [];
  const list = polls ?? [];

  const send = () => {
    // Runs before chatTarget, so a refused poll does not also raise the missing-target alert.
    const refusal = pollRefusal(question, options);
    if (refused(refusal)) return;
    const target = flow.chatTarget();
    if (!target) return;
    return flow.run(
      () =>
        createPoll({
          botId: target.botId,
          chatId: target.chatId,
          question: question.trim(),
          options,
          anonymous,
          multiple,
        }),
      {
        alertTitle: 'Anket gönderilemedi',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (poll) => {
          // The server's poll is prepended to the list as it stands when the answer lands, not as
          // it was at the press.
          setPolls((current) => [poll, ...(current ?? [])]);
          // The form is cleared on success only, so a failed send keeps the text. The anonymous
          // and multiple switches keep their values for the next poll.
          setQuestion('');
          setOptionsText(INITIAL_OPTIONS);
          showAlert('Anket kaydedildi', 'Anket sunucu tarafından işlendi.');
        },
      },
    );
  };

  return {
    flow,
    question,
    setQuestion,
    optionsText,
    setOptionsText,
    anonymous,
    setAnonymous,
    multiple,
    setMultiple,
    options,
    chats,
    list,
    send,
  };
}
