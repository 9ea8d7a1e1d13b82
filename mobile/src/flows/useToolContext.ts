import { useCallback, useEffect, useRef, useState } from 'react';

import { type ChatToolContext, failureMessage, FALLBACK_UNREACHABLE, type Id, type ToolContext } from '@/api';
import { useAction } from '@/lib/useAction';
import { useMounted } from '@/lib/useMounted';
import { showAlert } from '@/platform/alert';

export type ToolContextOptions<C extends ToolContext> = {
  /** Copies the context's sections into the flow's fields; called on every load and switch. */
  apply: (context: C) => void;
  /** The flow sends to one of the bot's chats: the first one is selected on each load. */
  withChat?: boolean;
};

/** The bot (and chat) a save is for, or null when the guard stops it. */
export type SaveTarget = { botId: Id; chatId: Id | null };

/**
 * The one way a tool flow loads its context, switches to another bot and guards its saves.
 * Opening loads the server's default bot silently; a switch replaces the context (and every
 * applied field) once the new one has arrived, the latest choice winning; a failed switch
 * keeps the old one and says so. `load` must be stable, e.g. a module-level endpoint function.
 */
export function useToolContext<C extends ToolContext>(
  load: (botId?: Id | null) => Promise<C>,
  { apply, withChat = false }: ToolContextOptions<C>,
) {
  const [context, setContext] = useState<C | null>(null);
  const [selectedChatId, setSelectedChatId] = useState<Id | null>(null);
  const isMounted = useMounted();
  const action = useAction();
  // The flow's own apply, read when a load lands: flows pass it inline.
  const applyRef = useRef(apply);
  applyRef.current = apply;
  const latest = useRef(0);

  const take = useCallback(
    (loaded: C) => {
      setContext(loaded);
      applyRef.current(loaded);
      if (withChat) setSelectedChatId((loaded as Partial<ChatToolContext>).chats?.[0]?.id ?? null);
    },
    [withChat],
  );

  useEffect(() => {
    const call = ++latest.current;
    load().then(
      (loaded) => {
        if (isMounted() && latest.current === call) take(loaded);
      },
      // Silent: the selector shows its loading chip and the saves stop at the guard.
      () => undefined,
    );
  }, [load, take, isMounted]);

  const selectBot = useCallback(
    (botId: Id) => {
      if (context && botId === context.selected_bot_id) return;
      const call = ++latest.current;
      load(botId).then(
        (loaded) => {
          if (isMounted() && latest.current === call) take(loaded);
        },
        (error: unknown) => {
          if (isMounted() && latest.current === call) {
            showAlert('Bot değiştirilemedi', failureMessage(error, FALLBACK_UNREACHABLE));
          }
        },
      );
    },
    [context, load, take, isMounted],
  );

  /** Where a save goes: null when no context is loaded, it names no bot, or (with a chat) none is chosen. */
  const target = (): SaveTarget | null => {
    const botId = context?.selected_bot_id;
    if (botId === null || botId === undefined) return null;
    if (withChat && selectedChatId === null) return null;
    return { botId, chatId: selectedChatId };
  };

  /** The bot a save is for; null, with an alert naming what would have been saved, when none is loaded. */
  const botFor = (missing: string): Id | null => {
    const botId = context?.selected_bot_id;
    if (botId !== null && botId !== undefined) return botId;
    showAlert('Bot bulunamadı', missing);
    return null;
  };

  /** Where a save to a chat goes; null, with an alert, when the bot or its chat has not loaded. */
  const chatTarget = (): { botId: Id; chatId: Id } | null => {
    const chosen = target();
    if (chosen && chosen.chatId !== null) return { botId: chosen.botId, chatId: chosen.chatId };
    showAlert('Hedef bulunamadı', 'Bot ve hedef sohbet yüklenemedi.');
    return null;
  };

  return {
    context,
    bots: context?.bots ?? [],
    selectedBotId: context?.selected_bot_id ?? null,
    selectBot,
    selectedChatId,
    setSelectedChatId,
    target,
    botFor,
    chatTarget,
    /** One busy flag for the flow's saves, and the runner that alerts their failures. */
    busy: action.busy,
    run: action.run,
  };
}
