/*
 * Edits a bot's game switches, commands and quiz questions, and saves them together. A loaded
 * context is split into three states: the stored settings, the editable switches and the question
 * pool. Toggling, renaming, adding and removing change only local state; nothing reaches the
 * server until persist joins the three through gamesSettingsOf.
 */
import { useState } from 'react';

import {
  type AutomationContext,
  FALLBACK_UNREACHABLE,
  type GamesSettings,
  getAutomationContext,
  type QuizQuestion,
  saveGames,
} from '@/api';
import { showAlert } from '@/platform/alert';

import {
  type GameKey,
  gamesSettingsOf,
  type GameSwitches,
  initialSwitches,
  quizQuestionOf,
  switchesOf,
} from './gamesRules';
import { useToolContext } from './useToolContext';

/** The games tool: each game's switch and command, the quiz pool, the stored counters, and the save. */
export function useGamesFlow() {
  const [local, setLocal] = useState<GameSwitches>(initialSwitches);
  const [pool, setPool] = useState<QuizQuestion[]>([]);
  const [question, setQuestion] = useState('');
  const [answer, setAnswer] = useState('');
  // The settings as last loaded or saved, kept apart from the edits. Null until a context with
  // games arrives, and passed to gamesSettingsOf even then.
  const [games, setGames] = useState<GamesSettings | null>(null);
  const flow = useToolContext(getAutomationContext, {
    apply: (context: AutomationContext) => {
      // Without a games section nothing is copied, so after a first load the initial switches and
      // the empty pool stay.
      if (!context.games) return;
      setGames(context.games);
      setLocal(switchesOf(context.games));
      // A fresh array, so the pool is not the same list the context holds; missing questions give
      // an empty pool.
      setPool([...(context.games.quiz.questions ?? [])]);
    },
  });

  const toggle = (key: GameKey) =>
    setLocal((current) => ({ ...current, [key]: { ...current[key], on: !current[key].on } }));
  const rename = (key: GameKey, command: string) =>
    setLocal((current) => ({ ...current, [key]: { ...current[key], command } }));

  const addQuestion = () => {
    // When no entry comes back, both inputs keep their text for correction.
    const entry = quizQuestionOf(question, answer);
    if (!entry) return;
    setPool((list) => [...list, entry]);
    setQuestion('');
    setAnswer('');
  };

  // Removal goes by position, so a duplicate question elsewhere stays: index 1 of [A, B, A] leaves
  // [A, A].
  const removeQuestion = (index: number) => setPool((list) => list.filter((_, at) => at !== index));

  const persist = () => {
    const botId = flow.botFor('Oyun ayarlarının kaydedileceği bot yüklenemedi.');
    if (botId === null) return;
    return flow.run(() => saveGames(botId, gamesSettingsOf(local, pool, games)), {
      alertTitle: 'Oyunlar kaydedilemedi',
      fallback: FALLBACK_UNREACHABLE,
      successHaptic: 'success',
      onSuccess: (saved) => {
        // Only the stored settings are refreshed here; switches and pool keep what is on the form.
        setGames(saved);
        showAlert('Kaydedildi', 'Oyunlar, komutlar ve soru havuzu sunucuda güncellendi.');
      },
    });
  };

  return {
    flow,
    local,
    pool,
    question,
    setQuestion,
    answer,
    setAnswer,
    games,
    toggle,
    rename,
    addQuestion,
    removeQuestion,
    persist,
  };
}
