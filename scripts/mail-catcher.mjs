// A real SMTP server on loopback that takes every message and keeps it parsed:
// the tests send to it, and `npm run mail:local` uses it so a person trying the
// app sees what the office would have e-mailed.
import { SMTPServer } from 'smtp-server';
import { simpleParser } from 'mailparser';

/**
 * Starts a catch-all server. With `user`/`password` it asks for them (plain
 * authentication over the loopback connection); `refuse` answers every message
 * with a permanent refusal, `onMessage` sees each message as it arrives.
 */
export async function startMailCatcher(options = {}) {
  const messages = [];
  const server = new SMTPServer({
    secure: false,
    disabledCommands: options.user ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    authOptional: !options.user,
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === options.user && auth.password === options.password)
        callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks = [];
      stream.on('data', (c) => chunks.push(c));
      stream.on('end', async () => {
        if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs));
        if (options.refuse) {
          const err = new Error('Mailbox unavailable');
          err.responseCode = 550;
          return callback(err);
        }
        const raw = Buffer.concat(chunks);
        const parsed = await simpleParser(raw);
        const message = {
          raw,
          parsed,
          envelope: {
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
          },
        };
        messages.push(message);
        options.onMessage?.(message);
        callback();
      });
      stream.on('error', () => {});
    },
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  server.on('error', () => {});
  const port = server.server.address().port;
  return {
    port,
    messages,
    url: options.user
      ? `smtp://${encodeURIComponent(options.user)}:${encodeURIComponent(options.password)}@127.0.0.1:${port}`
      : `smtp://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
