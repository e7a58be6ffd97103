// `npm run mail:local`: a catch-all SMTP server on 127.0.0.1:2525 (MAIL_PORT
// changes it) that prints each message the office sends and saves it as an
// .eml file under data/mail/, for trying the app's e-mail without a relay.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startMailCatcher } from './mail-catcher.mjs';
import { root } from './setup.mjs';

const dir = join(root, 'data', 'mail');
mkdirSync(dir, { recursive: true, mode: 0o700 });
let n = 0;
const catcher = await startMailCatcher({
  port: Number(process.env.MAIL_PORT || 2525),
  onMessage({ raw, parsed, envelope }) {
    n++;
    const file = join(dir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${n}.eml`);
    writeFileSync(file, raw, { mode: 0o600 });
    console.log(
      `\n── message ${n} to ${envelope.to.join(', ')} ──\nSubject: ${parsed.subject ?? ''}\n\n` +
        `${(parsed.text ?? '').trim()}\n(saved as ${file})`,
    );
  },
});
console.log(
  `Catching mail on 127.0.0.1:${catcher.port}. In another terminal:\n\n` +
    `  SMTP_URL=${catcher.url} MAIL_FROM='Office of the Custovar <no-reply@corrick-zentor.example>' npm start\n\nCtrl-C stops it.`,
);
const stop = () => void catcher.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
