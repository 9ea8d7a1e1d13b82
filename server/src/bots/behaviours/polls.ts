import { sql } from 'kysely';

import type { Behaviour } from '../turn.js';

/** A vote in one of the bot's native polls (a non-anonymous one tells each vote): counted on its record. */
export const pollAnswers: Behaviour = {
  name: 'polls',
  takes: (turn) => turn.update.poll_answer !== undefined,
  async decide(turn) {
    const answer = turn.update.poll_answer!;
    // A vote taken back comes with no options.
    const change = answer.option_ids.length > 0 ? 1 : -1;
    await turn.db
      .updateTable('polls')
      .set({
        voter_count: sql`case when voter_count + ${change} < 0 then 0 else voter_count + ${change} end`,
      })
      .where('bot_id', '=', turn.bot.id)
      .where('telegram_poll_id', '=', answer.poll_id)
      .execute();
  },
};
