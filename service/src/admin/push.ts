// Push messages: one customer's phones or every phone, and the VAPID keys Web Push is sent with.
import { DEFAULT_TTL_SECONDS, newVapidKeys, queueDeliveries, URGENCIES, type Urgency } from '../lib/web-push.ts';
import { fail, text, type Topic } from './command.ts';

/**
 * A push is recorded here, not sent: the command stores one message row and queues deliveries for
 * the subscribed phones, which the service sends later. All options are checked before the first
 * query.
 */
export const push: Topic = {
  help: `Push messages
  push (--to <mobile> | --all) --title <text> --content <text> [--id <message id>] [--payload <json>]
       [--ttl <seconds>] [--urgency very-low|low|normal|high]
      one customer's phones, or every phone, get the message: by Web Push where the app
      subscribed (the service delivers it, with VAPID_* set), and in demo mode to open apps;
      --payload is the service payload (a JSON object; "prebookId" or "complaintId" make a
      tap open that appointment or complaint), --id sets its "id"; --ttl (default a day)
      is how long a push service keeps it for a phone that is off
  vapid-keys
      prints a new VAPID key pair for the settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY
`,
  commands: {
    push: {
      options: {
        to: 'string',
        all: 'boolean',
        title: 'string',
        content: 'string',
        id: 'string',
        payload: 'string',
        ttl: 'string',
        urgency: 'string',
      },
      async run({ db }, _args, options, io, now) {
        const to = text(options.to);
        // True when both or neither were given. Neither: true === true, refused. Both: false ===
        // false, refused. Only --to gives false === true and only --all gives true === false, and
        // both of these pass.
        if ((to === '') === !options.all) fail('say whom: --to <mobile> or --all');
        const title = text(options.title);
        const content = text(options.content);
        if (title === '' || title.length > 60) fail('--title: a text of 1 to 60 characters');
        if (content === '' || content.length > 500) fail('--content: a text of 1 to 500 characters');
        // Without --payload the message is stored with an empty object, so the column holds valid
        // JSON in either case.
        let payload: Record<string, unknown> = {};
        if (options.payload !== undefined) {
          try {
            payload = JSON.parse(String(options.payload)) as Record<string, unknown>;
          } catch {
            fail('--payload: a JSON object');
          }
          // null, arrays, numbers and strings are valid JSON and get past the parse. null needs
          // its own test because typeof null is 'object'.
          if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) fail('--payload: a JSON object');
        }
        // Spread first, so --id wins over an id inside the payload: {"id":"a","prebookId":7} with
        // --id b becomes {"id":"b","prebookId":7}.
        if (options.id !== undefined) payload = { ...payload, id: text(options.id) };
        const ttl = options.ttl === undefined ? DEFAULT_TTL_SECONDS : Number(options.ttl);
        // Text that is no number becomes NaN, which isInteger refuses, as it does 1.5. Both ends
        // of the range are allowed; 28 days of 86400 seconds make 2419200.
        if (!Number.isInteger(ttl) || ttl < 0 || ttl > 2_419_200) fail('--ttl: seconds, from 0 to 2419200 (four weeks)');
        const urgency = (options.urgency === undefined ? 'normal' : text(options.urgency)) as Urgency;
        if (!URGENCIES.includes(urgency)) fail(`--urgency: one of ${URGENCIES.join(', ')}`);
        // null means every phone, both in the message row and for queueDeliveries. It stays null
        // only with --all, since an unknown mobile ends the command below.
        let userId: number | null = null;
        if (to !== '') {
          const user = await db.selectFrom('users').select('id').where('login_name', '=', to).executeTakeFirst();
          if (!user) fail(`no customer with the mobile ${to}`);
          userId = user.id;
        }
        // The deliveries need the id of the new message, and both are written in one transaction:
        // if queueing fails, no message without deliveries is left behind. The message is kept
        // even when phones is 0.
        const { id: messageId, phones } = await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('push_messages')
            .values({ user_id: userId, title, content, payload: JSON.stringify(payload), ttl, urgency, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { id: row.id, phones: await queueDeliveries(trx, row.id, userId, now) };
        });
        io.out(
          `pushed #${messageId} to ${to || 'everyone'}: ${phones} subscribed ${phones === 1 ? 'phone' : 'phones'} by Web Push, and any open app in demo mode`,
        );
      },
    },

    'vapid-keys': {
      options: {},
      // The pair is printed and not stored, so the operator has to put it into the settings. A
      // browser ties its subscription to the public key it was made with; replacing a pair in use
      // cuts off the phones already subscribed.
      async run(_store, _args, _options, io) {
        const keys = newVapidKeys();
        io.out(`VAPID_PUBLIC_KEY=${keys.publicKey}`);
        io.out(`VAPID_PRIVATE_KEY=${keys.privateKey}`);
        io.out('VAPID_SUBJECT=mailto:<an address the push services may write to>');
      },
    },
  },
};
