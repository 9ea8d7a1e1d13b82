/*
 * Holds the state of the bots tab and turns user actions into server calls. The bot list loads on
 * mount; opening a bot shows the list's record at once, then replaces it with the server's detail
 * and settings, which also fill the profile and start message forms. Saves, checks and connecting
 * go through the shared run helper, which takes the request, the failure texts and a success
 * callback, and the callbacks bring the local state up to date. Actions on a bot need one opened
 * first and return early while bot is null.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  type BotDetail,
  type BotSettings,
  type BotSummary,
  checkBotWebhook,
  connectBot,
  FALLBACK_UNREACHABLE,
  getBot,
  getBots,
  getBotSettings,
  reinstallBotWebhook,
  saveBotProfile,
  saveBotStart,
} from '@/api';
import {
  BOT_DESCRIPTION_MAX,
  BOT_NAME_MAX,
  BOT_SHORT_DESCRIPTION_MAX,
  BOT_TOKEN_MIN,
  BUTTON_TEXT_MAX,
} from '@/api/limits';
import { useAction } from '@/lib/useAction';
import { useMounted } from '@/lib/useMounted';
import { showAlert } from '@/platform/alert';

import {
  connectedHandle,
  DEFAULT_NAME,
  DEFAULT_START_MESSAGE,
  type DetailTab,
  isPlausibleToken,
  isValidButton,
  isValidProfile,
  type LinkButton,
  provisionalDetail,
} from './botRules';

/**
 * Shared by the first load and the reload after connecting, so both ask for the list in the same
 * way.
 */
const getAllBots = () => getBots();

/** State and actions of the bots tab: the list, the connect panel and one opened bot. */
export function useBots() {
  // The list and the opened bot are separate copies: a change to a bot's name has to be written to
  // both, as saveProfile does.
  const [bots, setBots] = useState<BotSummary[]>([]);
  const [loadingList, setLoadingList] = useState(true);
  const [connectOpen, setConnectOpen] = useState(false);
  const [token, setToken] = useState('');
  const [detailOpen, setDetailOpen] = useState(false);
  const [tab, setTab] = useState<DetailTab>('overview');
  const [bot, setBot] = useState<BotDetail | null>(null);
  const [settings, setSettings] = useState<BotSettings | null>(null);
  const [name, setName] = useState(DEFAULT_NAME);
  const [shortDescription, setShortDescription] = useState('');
  const [description, setDescription] = useState('');
  const [startMessage, setStartMessage] = useState(DEFAULT_START_MESSAGE);
  const [buttonText, setButtonText] = useState('');
  const [buttonUrl, setButtonUrl] = useState('');
  const [startButtons, setStartButtons] = useState<LinkButton[]>([]);
  // One busy flag serves every action started through run; the list load and openBot don't go
  // through it and leave it untouched.
  const { busy, run } = useAction();
  const isMounted = useMounted();
  // The bot whose detail counts: opening another drops the answers of the one before.
  const opening = useRef(0);
  // The last id given to an added button, in a ref because changing it needs no redraw.
  const lastButtonId = useRef(0);

  useEffect(() => {
    getAllBots()
      .then((answer) => {
        // The screen may be gone by the time the answer arrives, so state is set only while
        // mounted.
        if (isMounted()) setBots(answer);
      })
      // Silent: the list stays empty and says so once loading has ended.
      .catch(() => undefined)
      .finally(() => {
        if (isMounted()) setLoadingList(false);
      });
  }, [isMounted]);

  const connect = () => {
    // Checked on the phone first, so a token that is too short costs no request.
    if (!isPlausibleToken(token)) {
      showAlert(
        'Token geçersiz',
        `BotFather tarafından verilen API tokeni en az ${BOT_TOKEN_MIN} karakter olmalı.`,
      );
      return;
    }
    void run(
      async () => {
        // Connecting comes before the reload, so that the list read afterwards can include the new
        // bot. Both run as one action and reach onSuccess together.
        const connected = await connectBot(token.trim());
        return { connected, list: await getAllBots() };
      },
      {
        alertTitle: 'Bot bağlanamadı',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: ({ connected, list }) => {
          setBots(list);
          // The token field is emptied once the bot is connected; a failed attempt skips this and
          // leaves the text for another try.
          setToken('');
          setConnectOpen(false);
          showAlert('Bot bağlandı', `@${connectedHandle(connected)} doğrulandı ve hesabına eklendi.`);
        },
      },
    );
  };

  const openBot = useCallback(
    (summary: BotSummary) => {
      // Each opening takes the next number and remembers it in call. If bot A takes 1 and bot B
      // then takes 2, A's late answer finds opening.current at 2, not 1, and is dropped, so it
      // can't overwrite B.
      opening.current += 1;
      const call = opening.current;
      setDetailOpen(true);
      // The provisional record fills what the list doesn't know with zeros, null and an empty chat
      // list, so the detail view can be drawn before any answer.
      setBot(provisionalDetail(summary));
      setName(summary.name);
      // The two requests run side by side and count as one: if either fails, neither answer is
      // applied and the provisional detail stays.
      Promise.all([getBot(summary.id), getBotSettings(summary.id)]).then(
        ([detail, loaded]) => {
          if (!isMounted() || opening.current !== call) return;
          setBot(detail);
          setSettings(loaded);
          setName(detail.name);
          setShortDescription(loaded.short_description);
          setDescription(loaded.description);
          setStartMessage(loaded.start_message);
          // Loaded buttons get their position as local id: 0, 1, 2. Added ones start from the
          // clock's milliseconds, far above these, so the two kinds don't collide.
          setStartButtons(
            loaded.start_buttons.map((button, index) => ({ id: index, text: button.text, url: button.url })),
          );
        },
        () => {
          if (!isMounted() || opening.current !== call) return;
          showAlert('Bot ayrıntısı', 'Botun temel bilgileri gösteriliyor; ayrıntılar yenilenemedi.');
        },
      );
    },
    [isMounted],
  );

  const saveProfile = () => {
    // The lengths are checked on the text as typed, spaces included, while the name is sent
    // trimmed.
    if (!isValidProfile(name, shortDescription, description)) {
      showAlert(
        'Profil alanlarını kontrol et',
        `Ad 1–${BOT_NAME_MAX}, kısa açıklama ${BOT_SHORT_DESCRIPTION_MAX}, açıklama ${BOT_DESCRIPTION_MAX} karakter sınırındadır.`,
      );
      return;
    }
    if (!bot) return;
    // Taken before the request, because another bot may be open when the answer comes.
    const id = bot.id;
    const trimmed = name.trim();
    void run(() => saveBotProfile(id, { name: trimmed, description, shortDescription }), {
      alertTitle: 'Profil kaydedilemedi',
      fallback: FALLBACK_UNREACHABLE,
      successHaptic: 'success',
      onSuccess: () => {
        // The detail changes only if the saved bot is still the open one; the list entry below is
        // found by id and is updated either way.
        setBot((current) => (current && current.id === id ? { ...current, name: trimmed } : current));
        setBots((list) => list.map((each) => (each.id === id ? { ...each, name: trimmed } : each)));
        showAlert('Profil kaydedildi', 'Bot profil bilgileri sunucuda güncellendi.');
      },
    });
  };

  const addStartButton = () => {
    if (!isValidButton(buttonText, buttonUrl)) {
      showAlert(
        'Buton geçersiz',
        `Metin en fazla ${BUTTON_TEXT_MAX} karakter ve bağlantı geçerli URL olmalı.`,
      );
      return;
    }
    // Two buttons added within one millisecond still get distinct ids.
    const id = Math.max(Date.now(), lastButtonId.current + 1);
    lastButtonId.current = id;
    // Changes the local list only; the server learns of added and removed buttons when
    // persistStart sends the whole list.
    setStartButtons((list) => [...list, { id, text: buttonText.trim(), url: buttonUrl.trim() }]);
    setButtonText('');
    setButtonUrl('');
  };

  const removeStartButton = (id: number) =>
    setStartButtons((list) => list.filter((button) => button.id !== id));

  const persistStart = () => {
    if (!bot) return;
    const id = bot.id;
    // The local ids serve the screen alone and are stripped before sending.
    const buttons = startButtons.map(({ text, url }) => ({ text, url }));
    void run(() => saveBotStart(id, startMessage, buttons), {
      alertTitle: 'Mesaj kaydedilemedi',
      fallback: FALLBACK_UNREACHABLE,
      successHaptic: 'success',
      onSuccess: () =>
        showAlert('Başlangıç mesajı kaydedildi', '/start mesajı ve butonları sunucuda güncellendi.'),
    });
  };

  const checkHealth = () => {
    if (!bot) return;
    const id = bot.id;
    void run(
      async () => {
        // The check must finish before the settings are read, so that they can reflect its result.
        await checkBotWebhook(id);
        return getBotSettings(id);
      },
      {
        alertTitle: 'Kontrol başarısız',
        fallback: FALLBACK_UNREACHABLE,
        onSuccess: (loaded) => {
          setSettings(loaded);
          showAlert('Sağlık kontrolü tamamlandı', 'Bot bağlantı durumu yenilendi.');
        },
      },
    );
  };

  const reinstallWebhook = () => {
    if (!bot) return;
    const id = bot.id;
    void run(() => reinstallBotWebhook(id), {
      alertTitle: 'Webhook kurulamadı',
      fallback: FALLBACK_UNREACHABLE,
      // The alert's text is the server's own answer, not a fixed sentence.
      onSuccess: (message) => showAlert('Webhook işlemi tamamlandı', message),
    });
  };

  return {
    bots,
    loadingList,
    connectOpen,
    toggleConnect: () => setConnectOpen((open) => !open),
    openConnect: () => setConnectOpen(true),
    token,
    setToken,
    connect,
    detailOpen,
    // Only hides the detail: bot, tab and the form values stay in state, and a pending answer for
    // the same bot is still applied.
    closeDetail: () => setDetailOpen(false),
    tab,
    setTab,
    bot,
    settings,
    openBot,
    name,
    setName,
    shortDescription,
    setShortDescription,
    description,
    setDescription,
    saveProfile,
    startMessage,
    setStartMessage,
    buttonText,
    setButtonText,
    buttonUrl,
    setButtonUrl,
    startButtons,
    addStartButton,
    removeStartButton,
    persistStart,
    checkHealth,
    reinstallWebhook,
    busy,
  };
}

/**
 * Derived from the hook's return value, so the views' state prop follows any member added or
 * removed there.
 */
export type BotsState = ReturnType<typeof useBots>;
