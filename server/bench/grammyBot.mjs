// The reference of `npm run bench:updates`: a minimal bot written with grammY, its webhook on
// Fastify, answering every text through the Bot API root it is given (the same simulated
// Telegram the stage server uses). Prints its URL; stops on SIGTERM.
//   grammyBot.mjs <token> <bot id> <api root> <webhook secret>
import Fastify from 'fastify';
import { Bot, webhookCallback } from 'grammy';

const [token, id, apiRoot, secret] = process.argv.slice(2);
const bot = new Bot(token, {
  client: { apiRoot },
  botInfo: {
    id: Number(id),
    is_bot: true,
    first_name: 'Referans',
    username: 'referans_bot',
    can_join_groups: true,
    can_read_all_group_messages: false,
    supports_inline_queries: false,
    can_connect_to_business: false,
    has_main_web_app: false,
  },
});
bot.on('message:text', (ctx) => ctx.reply(`Merhaba ${ctx.from.first_name}!`));
// A refused reply (a 429 with the limits on) is counted by the bench; the bot goes on.
bot.catch(() => {});

const app = Fastify({ logger: false });
app.post('/webhook', webhookCallback(bot, 'fastify', { secretToken: secret }));
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`${url}/webhook\n`);
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));
