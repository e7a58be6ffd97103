// The office's staff accounts:
//   npm run staff -- add NAME        (the password from STAFF_PASSWORD, else asked for)
//   npm run staff -- reset NAME      (a new password; ends the member's sessions)
//   npm run staff -- disable NAME    (no more sign-in; ends the member's sessions)
//   npm run staff -- enable NAME
//   npm run staff -- list
import { loadConfig } from '../config.js';
import {
  hashPassword,
  normaliseStaffName,
  passwordProblem,
  staffNamePattern,
} from '../staff/password.js';
import { openStore } from '../store/open.js';
import { printable } from './printable.js';
import { runCli } from './run.js';

const usage = `usage: npm run staff -- add NAME
       npm run staff -- reset NAME
       npm run staff -- disable NAME
       npm run staff -- enable NAME
       npm run staff -- list
The password of add and reset comes from STAFF_PASSWORD, else it is asked for.`;

/** Reads one line from the terminal without showing what is typed. */
function askHidden(question: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    if (!input.isTTY) {
      reject(new Error('no terminal to ask for the password on; set STAFF_PASSWORD'));
      return;
    }
    process.stderr.write(question);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const finish = (err?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish();
        if (ch === '\u0003' || ch === '\u0004') return finish(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function newPassword(): Promise<string> {
  const given = process.env.STAFF_PASSWORD;
  const password = given ?? (await askHidden('Password: '));
  const problem = passwordProblem(password);
  if (problem) throw new Error(problem);
  if (given === undefined && (await askHidden('Password again: ')) !== password) {
    throw new Error('the two passwords differ; nothing was changed');
  }
  return hashPassword(password);
}

async function main(args: string[]): Promise<number> {
  const [command, nameText, extra] = args;
  const withName = ['add', 'reset', 'disable', 'enable'].includes(command ?? '');
  if (extra !== undefined || !((command === 'list' && !nameText) || (withName && nameText))) {
    process.stderr.write(usage + '\n');
    return 2;
  }
  const name = normaliseStaffName(nameText ?? '');
  if (withName && !staffNamePattern.test(name)) {
    process.stderr.write(
      'NAME must be 1 to 64 letters, digits, dots, hyphens or underscores, starting with a letter or digit\n',
    );
    return 2;
  }
  const store = await openStore(loadConfig());
  try {
    if (command === 'list') {
      const accounts = await store.listStaff();
      for (const a of accounts) {
        process.stdout.write(
          `${printable(a.name)}\t${a.disabled ? 'disabled' : 'active'}\tadded ${a.createdAt}\n`,
        );
      }
      if (accounts.length === 0) process.stdout.write('no staff accounts\n');
      return 0;
    }
    const account = await store.getStaff(name);
    if (command === 'add') {
      if (account) throw new Error(`${name} exists already; nothing was changed`);
      await store.addStaff(name, await newPassword());
      process.stdout.write(`${name} added\n`);
      return 0;
    }
    if (!account) throw new Error(`no staff account ${name}`);
    if (command === 'reset') {
      await store.setStaffPassword(name, await newPassword());
      await store.clearSignInFailures(`account:${name}`);
    } else {
      await store.setStaffDisabled(name, command === 'disable');
    }
    // A new password or a disabled account ends what was signed in before.
    if (command !== 'enable') await store.deleteStaffSessionsOf(name);
    process.stdout.write(`${name} ${command === 'reset' ? 'has a new password' : command + 'd'}\n`);
    return 0;
  } finally {
    await store.close();
  }
}

await runCli(main);
