// What the bot's conversations (a dice participation, a form) accept as an answer.

/** An e-mail address of a plausible form, with a domain part that has a dot. */
export const validEmail = (text: string) =>
  /^[^\s@]{1,64}@[^\s@.]+(\.[^\s@.]+)+$/.test(text.trim()) && text.trim().length <= 254;
