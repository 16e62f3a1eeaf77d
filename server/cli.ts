/**
 * npm run server -- <command>
 *   check DIR                         check a catalogue folder; warn about active pictures
 *   user add EMAIL [--name N] [--cpf C] [--markets A,B]
 *                                     add a user; the password is read from standard input
 *   user password EMAIL               set a user's password, read from standard input
 *   user remove EMAIL                 remove a user
 *   user list                         list the users and their markets
 *   hits [--limit N]                  the latest analytics hits
 * DATABASE_URL chooses PostgreSQL, else DATA_DIR (or --data DIR) the SQLite folder;
 * CATALOGUE_DIR the catalogue for defaults.
 */
import { runCli } from './src/commandLine'

process.exitCode = await runCli(process.argv.slice(2), {
  stdin: process.stdin,
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
})
