/**
 * npm start: builds the app when its build is missing or stale (without the build tools, says
 * what to run instead), starts the content server with the catalogue folder (and a demo account
 * when it listens on a loopback address or DEMO_PASSWORD is set), and prints where to find it.
 */
import { spawn } from 'node:child_process'
import { createContentServer, type ContentServer } from './src/app'
import { appBuildPlan, viteBin } from './src/build'
import { CatalogueError } from './src/catalogue'
import { REPO_ROOT } from './src/paths'
import { DEFAULT_DEMO_PASSWORD, readSettings, type Settings } from './src/settings'
import { UserExists } from './src/users'

/**
 * Runs Vite's script with the same Node executable as this process, its output going straight to
 * this console. The promise settles only when the child ends, so main() never starts serving
 * halfway through a build.
 */
function buildApp(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin(REPO_ROOT), 'build'], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
    })
    child.on('error', reject)
    // A child killed by a signal exits with code null, which also counts as failure: SIGKILL gives
    // "vite build failed (SIGKILL)", while a plain code 2 gives "vite build failed (exit 2)".
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed (${signal ?? `exit ${code}`})`)),
    )
  })
}

/** What to do when nobody can log in yet and no demo account with a known password was made. */
function howToAddAUser(settings: Settings): string {
  // The command repeats the data folder in use, so the user lands in the store this server reads.
  // With a database, its address is left as an ellipsis and stays out of the console.
  return [
    '',
    `No user can log in yet. The demo account and its known password are made only on a`,
    `loopback address, and ${settings.host} is reachable from other machines. Add a user:`,
    '',
    settings.databaseUrl === undefined
      ? `  DATA_DIR=${settings.dataDir} npm run server -- user add EMAIL --name "NAME" --cpf CPF`
      : `  DATABASE_URL=… npm run server -- user add EMAIL --name "NAME" --cpf CPF`,
    '',
    '(it asks for the password), or set DEMO_PASSWORD to make the demo account with it.',
  ].join('\n')
}

async function main(): Promise<void> {
  const settings = readSettings()
  for (const warning of settings.warnings) console.warn(`warning: ${warning}`)

  // Skipping the build leaves plan null, so plan?.kind is undefined and takes the same path as
  // 'serve'. Only 'missing' ends the run, before any server exists that would need closing.
  const plan = settings.skipBuild ? null : appBuildPlan(REPO_ROOT, settings.appDir)
  switch (plan?.kind) {
    case undefined:
    case 'serve':
      break
    case 'build':
      console.log(`Building the app: ${plan.reason}…`)
      await buildApp()
      break
    case 'stale':
      console.warn(plan.warning)
      break
    case 'missing':
      console.error(plan.message)
      process.exit(1)
  }

  let server: ContentServer
  try {
    server = await createContentServer({
      catalogueDir: settings.catalogueDir,
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      appDir: settings.appDir,
      corsOrigin: settings.corsOrigin,
      trustProxy: settings.trustProxy,
      logger: { level: settings.logLevel },
      limits: settings.limits,
      analytics: settings.analytics,
    })
  } catch (err) {
    // A catalogue problem is the operator's to mend, so it prints its message and a hint. Other
    // errors go on to the catch on main().
    if (err instanceof CatalogueError) {
      console.error(err.message)
      console.error(
        'Mend the folder (npm run server -- check DIR lists the problems) and start again.',
      )
      process.exit(1)
    }
    throw err
  }

  // Counted before the demo account is added and not updated afterwards: it stays true even once
  // that account exists, which is why the closing hint also tests settings.demo. With any user
  // already stored, no demo account is added.
  const noUsers = (await server.users.count()) === 0
  if (noUsers && settings.demo) {
    try {
      await server.users.add({
        email: settings.demo.email,
        password: settings.demo.password,
        name: 'Conta de demonstração',
        cpf: '111.444.777-35',
        markets: server.catalogue().markets,
      })
      console.log(`Created the demo account ${settings.demo.email}.`)
    } catch (err) {
      // Another instance on the same database, starting at the same time, made it first.
      if (!(err instanceof UserExists)) throw err
    }
  }

  // The first SIGINT or SIGTERM closes the server and exits 0, or 1 if closing fails. A second
  // one, while close() is still pending, exits at once with 1.
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) {
      console.log('Stopping now.')
      process.exit(1)
    }
    stopping = true
    console.log(`\n${signal}: closing the server…`)
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  // Without a listener, SIGHUP would end the process by default; here it only starts a reload, and
  // a failed one leaves the server running.
  process.on('SIGHUP', () => {
    console.log('Reloading the catalogue; the version served goes on until the new one is ready…')
    server.reload().then(
      (c) => console.log(`Catalogue reloaded: version ${c.version}.`),
      (err: unknown) => {
        // A reload that fails during shutdown is not reported, since the message about still
        // serving would no longer hold.
        if (stopping) return
        console.error(
          `Catalogue not reloaded; still serving the earlier version.\n${(err as Error).message}`,
        )
      },
    )
  })

  // Listening comes after the demo account and the signal handlers are in place, so the first
  // request finds both ready.
  const origin = await server.listen({ port: settings.port, host: settings.host })
  const c = server.catalogue()
  const demo = settings.demo && (await server.users.byEmail(settings.demo.email))
  console.log('')
  console.log(`Guia Trevalle is running at ${origin}/`)
  console.log(`  catalogue: ${c.dir} (version ${c.version}, ${c.products.length} models)`)
  console.log(`  data:      ${server.storage.where}`)
  if (demo) {
    // Only the built-in default password is printed; one taken from DEMO_PASSWORD is replaced by a
    // note on where it was set.
    const shown =
      settings.demo?.password === DEFAULT_DEMO_PASSWORD
        ? DEFAULT_DEMO_PASSWORD
        : '(set in DEMO_PASSWORD)'
    console.log(`  demo account: ${demo.email} / ${shown}`)
  }
  if (noUsers && !settings.demo) console.log(howToAddAUser(settings))
  console.log('Press Ctrl+C to stop.')
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
