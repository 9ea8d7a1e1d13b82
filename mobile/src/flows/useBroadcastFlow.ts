/*
 * Drives the bulk and the scheduled page with one hook, the `scheduled` flag choosing the mode,
 * the chats and the wording. The posts shown come from the loaded context until a send or a status
 * refresh stores a newer list, which counts only for the context it was made from. `submit` checks
 * the draft, sends it, and empties the composer and send time on success.
 */
import { useState } from 'react';

import { createPublish, FALLBACK_UNREACHABLE, getPublishContext, type PublishContext } from '@/api';
import { useComposer } from '@/compose/useComposer';
import { showAlert } from '@/platform/alert';
import { usePostRefresh, withStatuses } from '@/screens/publish/usePostRefresh';

import {
  broadcastButtonRefusal,
  broadcastCheck,
  bulkTargetOf,
  postsAfterSend,
  SCHEDULED_CHIP,
} from './broadcastRules';
import { useToolContext } from './useToolContext';

/**
 * Nothing is copied out of the context here; the hook reads `flow.context` directly.
 */
const noApply = () => undefined;

/**
 * The bulk or the scheduled page: the composer, the target chip and send time, the bot's recent
 * posts followed until they are sent, and the submit.
 */
export function useBroadcastFlow(scheduled: boolean) {
  const flow = useToolContext(getPublishContext, { apply: noApply });
  // The context's recent posts, with this page's own sends put in front.
  const [recent, setRecent] = useState<{ of: PublishContext | null; posts: PublishContext['recent'] }>({
    of: null,
    posts: [],
  });
  // Compared by identity: once another context is loaded, the stored list no longer matches and
  // the new context's own posts show, without any reset.
  const posts = recent.of === flow.context ? recent.posts : (flow.context?.recent ?? []);
  usePostRefresh(
    flow.selectedBotId,
    posts.map((post) => post.status),
    (fresh) => setRecent({ of: flow.context, posts: withStatuses(posts, fresh) }),
  );
  const composer = useComposer({
    photoTooLarge: { title: 'Görsel çok büyük', message: 'En fazla 5 MB görsel seç.' },
    buttonCheck: broadcastButtonRefusal,
  });
  const [target, setTarget] = useState<string>(scheduled ? SCHEDULED_CHIP : 'Gruplar');
  const [sendTime, setSendTime] = useState('');

  const submit = () => {
    // Captured before the request, so the answer is filed under the context it was sent from; if
    // another has been loaded meanwhile, these posts stay out of its list.
    const context = flow.context;
    const checked = broadcastCheck(
      {
        message: composer.message,
        botId: context?.selected_bot_id,
        firstChat: context?.chats?.[0]?.id,
        scheduled,
        sendTime,
      },
      new Date(),
    );
    if ('refusal' in checked) {
      showAlert(checked.refusal.title, checked.refusal.message);
      return;
    }
    // The check hands back the values it was given in a form ready to send, so ids and time are
    // taken from `checked.send` and not from the state again.
    const { botId, firstChat, scheduledAt } = checked.send;
    return flow.run(
      () =>
        createPublish({
          mode: scheduled ? 'schedule' : 'bulk',
          botId,
          chatIds: scheduled ? [firstChat] : [],
          bulkTarget: bulkTargetOf(target),
          ...composer.post(),
          scheduledAt,
        }),
      {
        alertTitle: 'Gönderi kaydedilemedi',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (answer) => {
          setRecent({ of: context, posts: postsAfterSend(posts, answer.posts) });
          composer.clearPost();
          setSendTime('');
          showAlert(scheduled ? 'Gönderi planlandı' : 'Toplu gönderi hazırlandı', answer.message);
        },
      },
    );
  };

  return { flow, posts, composer, target, setTarget, sendTime, setSendTime, submit };
}
