import type { Behaviour } from '../turn.js';

/** A press no behaviour took (an old message's button, data the bot does not know) is answered all the same. */
export const staleButtons: Behaviour = {
  name: 'buttons',
  takes: (turn) => turn.update.callback_query !== undefined,
  async decide(turn) {
    turn.answer(turn.update.callback_query!.id, { text: 'Bu buton artık geçerli değil.' });
  },
};
