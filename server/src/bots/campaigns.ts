/** A giveaway's "Katıl" button, with the count of those who joined. */
export const joinMarkup = (giveawayId: number, count: number) => ({
  inline_keyboard: [[{ text: `🎉 Katıl (${count})`, callback_data: `giveaway:${giveawayId}` }]],
});
