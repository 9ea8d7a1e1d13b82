// The limits the server holds a request to and the app checks before it sends, written once for
// both (the server reaches them through its wire module). Lengths count UTF-16 code units, as
// JavaScript strings do on both sides.

/** The account's display name. */
export const PROFILE_NAME_MAX = 120;

/** A bot as the console edits it, and the token it is connected with. */
export const BOT_TOKEN_MIN = 20;
export const BOT_NAME_MAX = 64;
export const BOT_SHORT_DESCRIPTION_MAX = 120;
export const BOT_DESCRIPTION_MAX = 512;
/** The bot's /start answer, from the bot page and the greetings tool alike. */
export const START_MESSAGE_MAX = 2000;

/** A URL button's text, wherever buttons are built. */
export const BUTTON_TEXT_MAX = 60;

/** A post: its text, its URL buttons and its image. */
export const POST_TEXT_MAX = 4000;
export const POST_BUTTONS_MAX = 8;
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;

/** A bot's slash commands, and each one's name, menu description and answer. */
export const COMMANDS_MAX = 100;
export const COMMAND_NAME_MAX = 32;
export const COMMAND_DESCRIPTION_MAX = 120;
export const COMMAND_REPLY_MAX = 4096;

/** An automatic reply: its trigger and its answer. */
export const TRIGGER_MAX = 120;
export const AUTO_REPLY_MAX = 4000;

/** A quiz question of the games, and its answer. */
export const QUIZ_QUESTION_MAX = 300;
export const QUIZ_ANSWER_MAX = 100;

/** The title of a giveaway, a dice event or a form. */
export const TITLE_MAX = 120;
export const GIVEAWAY_WINNERS_MAX = 100;
export const POLL_QUESTION_MAX = 300;

/** A form: its description, its closing message, a question, and its participant limit. */
export const FORM_DESCRIPTION_MAX = 600;
export const FORM_DONE_MESSAGE_MAX = 300;
export const FORM_QUESTION_MAX = 300;
export const FORM_PARTICIPANTS_MAX = 1_000_000;

/** The warnings a member may collect before the group's penalty. */
export const WARN_LIMIT_MIN = 1;
export const WARN_LIMIT_MAX = 10;
