/*
 * Manages a bot's automatic reply rules: it lists them, adds new ones, pauses them and deletes
 * them. The automation context is mapped through ruleOf into the listed shape. Saving the form
 * uses flow.run, while list actions use a separate runner, so the two have separate busy states.
 * Each action edits the local list after the server has answered, without a reload.
 */
import { useState } from 'react';

import {
  type AutomationContext,
  createAutomationReply,
  deleteAutomationReply,
  FALLBACK_UNREACHABLE,
  getAutomationContext,
  type Id,
  toggleAutomationReply,
} from '@/api';
import { useComposer } from '@/compose/useComposer';
import { refused } from '@/lib/refusal';
import { useAction } from '@/lib/useAction';
import { showAlert } from '@/platform/alert';

import {
  MATCHES,
  replyButtonRefusal,
  replyRefusal,
  type ReplyRule,
  ruleOf,
  SCOPES,
  wireOf,
} from './repliesRules';
import { useToolContext } from './useToolContext';

/** The automatic replies: the new rule's fields and composer, the listed rules and their actions. */
export function useRepliesFlow() {
  const [rules, setRules] = useState<ReplyRule[]>([]);
  const flow = useToolContext(getAutomationContext, {
    apply: (context: AutomationContext) => setRules((context.replies ?? []).map(ruleOf)),
  });
  // A pause or a delete on the list is no save of the form: its button stays as it is.
  const listAction = useAction();
  // Match and scope hold the Turkish labels the form shows; wireOf turns them into the request's
  // values at save time.
  const [match, setMatch] = useState('İçeriyor');
  const [scope, setScope] = useState('Her yer');
  const [trigger, setTrigger] = useState('');
  const composer = useComposer({
    photoTooLarge: { title: 'Görsel çok büyük', message: 'En fazla 5 MB görsel seç.' },
    buttonCheck: replyButtonRefusal,
  });

  const saveRule = () => {
    // Trimmed before the check, so a trigger of spaces is judged as empty, and the checked text is
    // exactly what is sent.
    const cleanTrigger = trigger.trim();
    const replyText = composer.message.trim();
    const refusal = replyRefusal(cleanTrigger, replyText);
    if (refused(refusal)) return;
    const botId = flow.botFor('Otomatik cevabın kaydedileceği bot yüklenemedi.');
    if (botId === null) return;
    // The labels chosen at the press. The new list row reuses them, so it shows what was sent even
    // if the form changes during the request.
    const current = { match, scope };
    return flow.run(
      () =>
        createAutomationReply({
          botId,
          triggerType: wireOf(MATCHES, match),
          trigger: cleanTrigger,
          replyText,
          scope: wireOf(SCOPES, scope),
          buttons: composer.buttons,
          photo: composer.photo,
        }),
      {
        alertTitle: 'Kural kaydedilemedi',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (created) => {
          // The row goes to the end of the list, with id and trigger from the server's answer and
          // the labels from the form. It is entered as active without reading that from the
          // answer.
          setRules((list) => [
            ...list,
            { id: created.id, trigger: created.trigger, ...current, active: true },
          ]);
          // Trigger and post are cleared; match and scope stay as chosen for the next rule.
          setTrigger('');
          composer.clearPost();
          showAlert('Kaydedildi', 'Otomatik cevap kuralı sunucuya eklendi.');
        },
      },
    );
  };

  const toggleRule = (id: Id) =>
    listAction.run(() => toggleAutomationReply(id), {
      alertTitle: 'Durum değiştirilemedi',
      fallback: FALLBACK_UNREACHABLE,
      // The state comes from the server's answer, not from flipping the local value, so a stale
      // row is corrected by a press.
      onSuccess: (updated) =>
        setRules((list) =>
          list.map((rule) => (rule.id === id ? { ...rule, active: updated.is_active } : rule)),
        ),
    });

  const removeRule = (id: Id) =>
    listAction.run(() => deleteAutomationReply(id), {
      alertTitle: 'Kural silinemedi',
      fallback: FALLBACK_UNREACHABLE,
      // The row goes only after the delete has succeeded; a failure leaves it listed.
      onSuccess: () => setRules((list) => list.filter((rule) => rule.id !== id)),
    });

  return {
    flow,
    rules,
    match,
    setMatch,
    scope,
    setScope,
    trigger,
    setTrigger,
    composer,
    saveRule,
    toggleRule,
    removeRule,
  };
}
