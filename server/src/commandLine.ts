/** The command line's commands, runnable in-process; server/cli.ts is its entry point. */
import { parseArgs } from 'node:util'
import { ReadStream } from 'node:tty'
import { CatalogueError, checkCatalogue, formatProblem } from './catalogue'
import { pictureWarnings } from './pictureCheck'
import { readSettings } from './settings'
import { openStorage, type Storage } from './storage'
import { escapeForTerminal, escapeLines } from './terminalText'

const USAGE = `Usage: npm run server -- <command>
  check DIR                              check a catalogue folder
  user add EMAIL [--name NAME] [--cpf CPF] [--markets Brasil,Argentina]
                                         add a user (password from standard input)
  user password EMAIL                    set a user's password (from standard input); the
                                         devices signed in before lose their fast lane
  user remove EMAIL                      remove a user
  user list                              list the users
  hits [--limit N]                       the latest analytics hits
Options: --data DIR (default DATA_DIR, or data/ in the repository)
The users and hits are in PostgreSQL when DATABASE_URL is set, else in SQLite in that folder.`

/**
 * Marks a mistake in how the command was typed. `runCli` answers it with the message, the usage
 * text and exit code 2; other errors thrown give the message alone and code 1, except those
 * `parseArgs` raises about options.
 */
class UsageError extends Error {}

/** What a run of the command line reads and writes; the entry point passes the process's own. */
export interface CliIo {
  stdin: NodeJS.ReadableStream
  env: NodeJS.ProcessEnv
  out(line: string): void
  err(line: string): void
}

/** One line from standard input; without echo when it is a terminal. */
async function readPassword(io: CliIo, prompt: string): Promise<string> {
  const { stdin } = io
  // Piped input is read to its end, but only its first line is the password, without its line
  // break; empty input gives an empty text. The chunks are joined as bytes before decoding, so a
  // character split between two chunks still comes out whole.
  if (!(stdin instanceof ReadStream) || !stdin.isTTY) {
    const chunks: Buffer[] = []
    for await (const chunk of stdin) chunks.push(Buffer.from(chunk as Buffer | string))
    const [line = ''] = Buffer.concat(chunks).toString('utf8').split(/\r?\n/)
    return line
  }
  process.stderr.write(prompt)
  // Raw mode stops the echo, and with it the terminal's own handling of Enter, backspace and
  // Ctrl+C, so `onData` has to deal with those keys itself.
  stdin.setRawMode(true)
  stdin.resume()
  stdin.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let value = ''
    const onData = (key: string) => {
      // One event can carry several characters, as when a password is pasted. Whatever follows the
      // line break in the same event is dropped.
      for (const ch of key) {
        if (ch === '\r' || ch === '\n') {
          done()
          return resolve(value)
        }
        // Ctrl+C arrives here as a character and raises no signal, so without this branch it would
        // become part of the password.
        if (ch === '\u0003') {
          done()
          return reject(new UsageError('cancelled'))
        }
        if (ch === '\u007f' || ch === '\b') value = value.slice(0, -1)
        else value += ch
      }
    }
    // Runs before the promise settles, on both ways out. Without it the terminal would stay in raw
    // mode, and the listening input could keep the process from ending.
    const done = () => {
      stdin.off('data', onData)
      stdin.setRawMode(false)
      stdin.pause()
      process.stderr.write('\n')
    }
    stdin.on('data', onData)
  })
}

/** Rows of text as aligned columns; a cell's control characters and line breaks are escaped. */
function table(cells: string[][]): string {
  // Escaping comes before measuring, because an escaped cell can be longer than its source and the
  // columns must fit what is shown.
  const rows = cells.map((r) => r.map(escapeForTerminal))
  const widths: number[] = []
  // Each column is as wide as its longest cell, the heading included: "id" over "7" and "1003"
  // gives 4, so "id" gets two spaces of padding before the two that part the columns.
  for (const r of rows) r.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, cell.length)))
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n')
}

/** Runs one command and gives its exit code: 0 done, 1 failed, 2 misused. */
export async function runCli(argv: string[], given: CliIo): Promise<number> {
  // Much of what is shown came from clients or from files: none of it reaches the terminal raw.
  const io: CliIo = {
    ...given,
    // Cells are already escaped in `table`, where a line break inside a cell can still be told
    // from one between rows.
    out: (line) => given.out(escapeLines(line)),
    err: (line) => given.err(escapeLines(line)),
  }
  try {
    // The `await` matters: a bare `return run(...)` would let a rejection pass by the `catch`
    // below.
    return await run(argv, io)
  } catch (err) {
    if (
      err instanceof UsageError ||
      (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      io.err(`${(err as Error).message}\n\n${USAGE}`)
      return 2
    }
    io.err((err as Error).message)
    return 1
  }
}

async function run(argv: string[], io: CliIo): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      data: { type: 'string' },
      name: { type: 'string' },
      cpf: { type: 'string' },
      markets: { type: 'string' },
      limit: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  })
  const settings = readSettings(io.env)
  const [command, sub, arg] = positionals
  // Asking for help is a success even beside a command; giving no command shows the same text but
  // counts as misuse.
  if (values.help || !command) {
    io.out(USAGE)
    return values.help ? 0 : 2
  }
  // Called only by the commands that need the store, so `check` and the help text work without
  // opening one.
  const open = async (): Promise<Storage> => {
    if (values.data !== undefined && settings.databaseUrl !== undefined) {
      // Either could be meant; a user added to the other store would be lost on the server.
      throw new UsageError(
        '--data names a SQLite folder, but DATABASE_URL is set: give one of them',
      )
    }
    return openStorage({
      databaseUrl: settings.databaseUrl,
      dataDir: values.data ?? settings.dataDir,
    })
  }

  if (command === 'check') {
    if (!sub) throw new UsageError('check needs the catalogue folder')
    const { catalogue, problems } = checkCatalogue(sub)
    if (!catalogue) {
      io.err(`${sub}: ${problems.length} problem(s)`)
      for (const p of problems) io.err(`  - ${formatProblem(p)}`)
      return 1
    }
    io.out(
      `${catalogue.dir}: version ${catalogue.version}, ${catalogue.markets.length} markets, ` +
        `${catalogue.categories.length} categories, ${catalogue.lines.length} lines, ` +
        `${catalogue.products.length} models, ${catalogue.pictures.length} pictures, ` +
        `${catalogue.videos.length} videos: no problems`,
    )
    // Warnings leave the exit code at 0; only a catalogue that fails its check gives 1.
    for (const w of pictureWarnings(catalogue)) io.err(`warning: ${formatProblem(w)}`)
    return 0
  }

  if (command === 'user') {
    // Opened before the subcommand is looked at; the `finally` closes it on every way out, early
    // returns and errors included.
    const storage = await open()
    try {
      const { users } = storage
      if (sub === 'list') {
        const list = await users.list()
        if (list.length === 0) io.out('No users.')
        else {
          const rows = list.map((u) => [String(u.id), u.email, u.name, u.cpf, u.markets.join(', ')])
          io.out(table([['id', 'e-mail', 'name', 'CPF', 'markets'], ...rows]))
        }
        return 0
      }
      if (sub === 'remove') {
        if (!arg) throw new UsageError('user remove needs the e-mail address')
        if (!(await users.remove(arg))) {
          io.err(`No user ${arg}.`)
          return 1
        }
        io.out(`Removed ${arg}.`)
        return 0
      }
      if (sub === 'password') {
        if (!arg) throw new UsageError('user password needs the e-mail address')
        // The password is read before the user is looked up, so an unknown address is reported
        // only after it has been typed.
        const password = await readPassword(io, `New password for ${arg}: `)
        if (!(await users.setPassword(arg, password))) {
          io.err(`No user ${arg}.`)
          return 1
        }
        io.out(`New password set for ${arg}.`)
        return 0
      }
      if (sub === 'add') {
        if (!arg) throw new UsageError('user add needs the e-mail address')
        // "Brasil, Argentina" becomes two trimmed names, not compared here with the catalogue's.
        // Without the option the user gets every market of the catalogue, and a broken catalogue
        // ends the command before the password is asked for.
        const markets = values.markets
          ? values.markets.split(',').map((m) => m.trim())
          : catalogueMarkets(settings.catalogueDir)
        const password = await readPassword(io, `Password for ${arg}: `)
        const [local = arg] = arg.split('@')
        const user = await users.add({
          email: arg,
          password,
          name: values.name ?? local,
          cpf: values.cpf ?? '',
          markets,
        })
        io.out(`Added user ${user.id}: ${user.email}, markets ${user.markets.join(', ')}.`)
        return 0
      }
      throw new UsageError(`unknown user command: ${sub ?? '(none)'}`)
    } finally {
      await storage.close()
    }
  }

  if (command === 'hits') {
    // Checked before the store is opened. "abc" becomes NaN and "2.5" is no integer, so both are
    // refused, as is 0; without the option the limit is 20.
    const limit = Number(values.limit ?? 20)
    if (!Number.isInteger(limit) || limit < 1) throw new UsageError('--limit must be a number')
    const storage = await open()
    try {
      const hits = await storage.hits.latest(limit)
      if (hits.length === 0) io.out('No hits yet.')
      else {
        // The first 19 characters of the time run to the seconds, and the user id is cut to 12 to
        // keep rows short. Missing values become empty cells.
        const rows = hits.map((h) => [
          h.receivedAt.replace('T', ' ').slice(0, 19),
          String(h.idsite),
          (h.uid ?? '').slice(0, 12),
          h.actionName ?? '',
          h.url ?? '',
        ])
        io.out(table([['received (UTC)', 'site', 'user', 'action', 'url'], ...rows]))
      }
      return 0
    } finally {
      await storage.close()
    }
  }

  throw new UsageError(`unknown command: ${command}`)
}

/** The markets of a catalogue folder, which must be sound. */
function catalogueMarkets(dir: string): string[] {
  const { catalogue, problems } = checkCatalogue(dir)
  // Not a `UsageError`, so `user add` ends with code 1 and no usage text, and no user is added.
  if (!catalogue) throw new CatalogueError(dir, problems)
  return catalogue.markets
}
