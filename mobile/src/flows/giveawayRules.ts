import { GIVEAWAY_WINNERS_MAX, TITLE_MAX } from '@/api/limits';
import type { Refusal } from '@/lib/refusal';

// The giveaway tool's rules: the winner chips and the start checks.

export const WINNER_CHIPS = ['1', '2', '3', '5', '10', '25', '50', '100'] as const;

/** The giveaway's own check, on the title as typed and the chosen winner chip. */
export function giveawayRefusal(title: string, winners: string): Refusal | null {
  const count = Number(winners);
  if (
    !title.trim() ||
    title.length > TITLE_MAX ||
    !Number.isInteger(count) ||
    count < 1 ||
    count > GIVEAWAY_WINNERS_MAX
  )
    return {
      title: 'Çekilişi kontrol et',
      message: `Başlık zorunlu; kazanan sayısı 1 ile ${GIVEAWAY_WINNERS_MAX} arasında olmalı.`,
    };
  return null;
}
