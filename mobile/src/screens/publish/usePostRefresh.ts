import { useEffect, useRef, useState } from 'react';

import { type ChatPost, getPublishContext, type Id } from '@/api';
import { useMounted } from '@/lib/useMounted';

const QUEUED_EVERY_MS = 2_500;
const SCHEDULED_EVERY_MS = 15_000;

/**
 * Follows posts the server still has to send: while any listed post is queued (or scheduled),
 * the bot's recent posts are read again now and then and handed to `onRecent`, so a row turns
 * "sent" or "failed" on its own. Silent: a failed read waits for the next round.
 */
export function usePostRefresh(
  botId: Id | null | undefined,
  statuses: readonly string[],
  onRecent: (recent: ChatPost[]) => void,
) {
  const isMounted = useMounted();
  const handler = useRef(onRecent);
  handler.current = onRecent;
  // Each read starts the next round while something is still pending.
  const [round, setRound] = useState(0);
  const every = statuses.includes('queued')
    ? QUEUED_EVERY_MS
    : statuses.includes('scheduled')
      ? SCHEDULED_EVERY_MS
      : null;

  useEffect(() => {
    if (every === null || botId === null || botId === undefined) return;
    const timer = setTimeout(() => {
      getPublishContext(botId).then(
        (context) => {
          if (!isMounted()) return;
          handler.current(context.recent ?? []);
          setRound((n) => n + 1);
        },
        () => isMounted() && setRound((n) => n + 1),
      );
    }, every);
    return () => clearTimeout(timer);
  }, [every, botId, round, isMounted]);
}

/** Rows with the statuses the server now gives their posts; the others as they were. */
export function withStatuses<T extends { id: Id; status: string }>(
  rows: readonly T[],
  recent: readonly ChatPost[],
): T[] {
  const byId = new Map(recent.map((post) => [post.id, post]));
  return rows.map((row) => {
    const post = byId.get(row.id);
    if (!post || post.status === row.status) return row;
    return 'status_label' in row
      ? { ...row, status: post.status, status_label: post.status_label }
      : { ...row, status: post.status };
  });
}
