// The staff command's add-staff, remove-staff and list-staff.
import type { SecurityLog } from '../events';
import { createHasher, type PasswordHasher } from '../security';
import type { Store } from '../store';
import { printable } from '../texts';
import { STAFF_ROLES, addStaff, commandActor, listStaff, removeStaff } from './accounts';

/**
 * Callers should check a command against this set first: runAccountCommand treats whatever is
 * neither list-staff nor add-staff as remove-staff.
 */
export const ACCOUNT_COMMANDS: ReadonlySet<string> = new Set(['add-staff', 'remove-staff', 'list-staff']);

export const ACCOUNT_HELP = `  add-staff PHONE NAME [--role verifier|admin]
                         add a console account, a verifier unless --role admin; the password is
                         read from standard input (one line), or asked twice at a terminal
  remove-staff PHONE     remove a console account and end its sessions
  list-staff             console accounts and their roles`;

/** Wrong use of a command: the caller shows the help. */
export class CommandUsageError extends Error {}

/** Where a new password comes from: piped in, or typed at a terminal. */
export type PasswordInput = NodeJS.ReadableStream & {
  /**
   * Unset for piped input, which is how newPassword chooses between reading one line and asking
   * twice.
   */
  isTTY?: boolean;
  setRawMode?: (raw: boolean) => unknown;
};

export interface AccountCommandIo {
  out: (line: string) => void;
  input: PasswordInput;
  /** Where prompts go when the password is typed. */
  prompt: NodeJS.WritableStream;
}

// A pasted novel is not a password; passwordProblem refuses what is longer anyway.
const MAX_LINE = 4096;

/** The first line of a piped input, without its line end. */
export async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
    const end = text.indexOf('\n');
    // Text after the first line end is ignored, and a Windows line end is removed whole:
    // "abc\r\nxyz" gives "abc".
    if (end >= 0) return text.slice(0, end).replace(/\r$/, '');
    // Checked after each chunk, so reading stops soon after 4096 characters without a line end.
    // The text is returned uncut, still too long, rather than shortened to something that might be
    // accepted.
    if (text.length > MAX_LINE) break;
  }
  // Reached when the input ends without a line end, or is over the limit; an empty input gives an
  // empty string.
  return text.replace(/\r$/, '');
}

/** Asks each question in turn at a terminal and reads the answers without showing them. */
export function askHidden(
  input: PasswordInput,
  prompt: NodeJS.WritableStream,
  questions: readonly string[],
): Promise<string[]> {
  const answers: string[] = [];
  let typed = '';
  // Needs at least one question; with none, undefined would be written here.
  prompt.write(questions[0]!);
  // Raw mode stops the terminal from echoing keys, but also from handling Enter, Backspace and
  // Ctrl+C, so onData has to do that itself.
  input.setRawMode?.(true);
  input.setEncoding('utf8');
  // Data flows only after the current synchronous code, by which time the listener below is
  // attached.
  input.resume();
  return new Promise((resolve, reject) => {
    // Runs on success and on cancelling alike: the terminal gets its normal mode back, and the
    // paused input no longer keeps the process running.
    const finish = () => {
      input.removeListener('data', onData);
      input.setRawMode?.(false);
      input.pause();
    };
    const onData = (chunk: string) => {
      // One chunk can carry several keys, for instance from a paste, so each character is handled
      // by itself.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          prompt.write('\n');
          answers.push(typed);
          typed = '';
          if (answers.length === questions.length) {
            finish();
            return resolve(answers);
          }
          // The answer was just added, so the number of answers is also the index of the next
          // question.
          prompt.write(questions[answers.length]!);
        } else if (ch === '\u0003' || ch === '\u0004') {
          // Ctrl+C and Ctrl+D arrive as plain characters in raw mode and cancel the whole
          // dialogue, including answers already given.
          prompt.write('\n');
          finish();
          return reject(new CommandUsageError('No password given.'));
        } else if (ch === '\u007f' || ch === '\b') {
          // Spreading splits by code point, so a character stored as two UTF-16 units is removed
          // whole; on an empty answer nothing changes.
          typed = [...typed].slice(0, -1).join('');
        } else {
          typed += ch;
        }
      }
    };
    input.on('data', onData);
  });
}

async function newPassword(io: AccountCommandIo): Promise<{ password: string; confirmation: string }> {
  if (!io.input.isTTY) {
    const password = await firstLine(io.input);
    // A piped password is given once and serves as its own confirmation; only the terminal can
    // reveal a typing mistake.
    return { password, confirmation: password };
  }
  const [password, confirmation] = await askHidden(io.input, io.prompt, [
    'Password for the new account: ',
    'The same password again: ',
  ]);
  return { password: password!, confirmation: confirmation! };
}

/**
 * The role option may stand anywhere among the words: "PHONE --role admin A B" gives the name "A
 * B" and the role admin. If it is repeated, the last one counts.
 */
function parseAdd(args: readonly string[]): { phone: string; name: string; role: string } {
  let role = 'verifier';
  const words: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // Moves past the value so that it does not become part of the name. A missing value becomes an
    // empty string, which the role check below refuses.
    if (arg === '--role') role = args[++i] ?? '';
    else if (arg.startsWith('--role=')) role = arg.slice('--role='.length);
    else words.push(arg);
  }
  const [phone, ...name] = words;
  if (!phone || name.length === 0)
    throw new CommandUsageError("add-staff needs the account's phone and name.");
  if (!(STAFF_ROLES as readonly string[]).includes(role))
    throw new CommandUsageError('--role must be verifier or admin.');
  return { phone, name: name.join(' '), role };
}

/** Runs one of ACCOUNT_COMMANDS; refusals throw AccountError, wrong use CommandUsageError. */
export async function runAccountCommand(
  command: string,
  args: readonly string[],
  db: Store,
  io: AccountCommandIo,
  log: SecurityLog,
  now = new Date(),
  hasher: PasswordHasher = createHasher(1),
): Promise<void> {
  const actor = commandActor();
  if (command === 'list-staff') {
    const accounts = await listStaff(db);
    if (accounts.length === 0) {
      io.out(
        'No staff accounts. Add the first admin with: npm run staff -- add-staff PHONE NAME --role admin',
      );
      return;
    }
    io.out(`Staff accounts: ${accounts.length}`);
    for (const a of accounts) io.out(printable(`  ${a.phone} ${a.name}, ${a.role}, added ${a.created_at}`));
  } else if (command === 'add-staff') {
    // Parsed before the password is read, so wrong use is reported without asking for one first.
    const { phone, name, role } = parseAdd(args);
    const { password, confirmation } = await newPassword(io);
    const account = await addStaff(db, hasher, actor, { phone, name, role, password, confirmation }, now);
    // Logged only once addStaff has succeeded; a refusal throws before this line and leaves no
    // such entry.
    log.record('staff-added', { staff: account.id, role: account.role, by: actor.name });
    io.out(
      printable(`${account.name} (${account.phone}) may now sign in to the console as ${account.role}.`),
    );
  } else {
    const [phone] = args;
    if (!phone) throw new CommandUsageError("remove-staff needs the account's phone.");
    const account = await removeStaff(db, actor, { phone }, now);
    log.record('staff-removed', { staff: account.id, by: actor.name });
    io.out(printable(`${account.name} (${account.phone}) is removed; their console sessions have ended.`));
  }
}
