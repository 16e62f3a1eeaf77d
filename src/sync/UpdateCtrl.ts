import { reactive } from 'vue'
import { DOWNLOADS_FOLDER, NO_FILE_SYSTEM_PATH } from '../platform/deviceFiles'
import type { AppContext } from '../shell/context'
import { byLanguage } from '../shell/language'
import { setFrameFlags } from '../shell/state'
import { readCategories, readLines } from '../store/catalogue'
import { KEYS } from '../store/keys'
import { descriptorChain } from './descriptorChain'

/** Time-out of each media file of a sync. */
export const FILE_TIMEOUT_MS = 20000

export interface UpdateScreenState {
  /** True once anything of this sync has failed. */
  updateFail: boolean
  /** The markets request failed: the sync did not start. */
  startFailed: boolean
  /** Work is running (false once the markets request failed or the sync ended). */
  running: boolean
}

/** The screen's own texts, besides the progress texts it keeps in the Root view state. */
export interface UpdateScreenTexts {
  startFailedTitle: string
  startFailedHint: string
  tryAgain: string
  back: string
  outOfRoom: string
}

function screenTexts(): UpdateScreenTexts {
  return byLanguage(
    {
      startFailedTitle: 'Não foi possível iniciar a atualização.',
      startFailedHint: 'Verifique a conexão com a internet e tente novamente.',
      tryAgain: 'TENTAR NOVAMENTE',
      back: 'VOLTAR',
      outOfRoom:
        'Sem espaço no aparelho: a atualização não terminou. Libere espaço e atualize de novo.',
    },
    {
      startFailedTitle: 'No fue posible iniciar la actualización.',
      startFailedHint: 'Verifique la conexión a internet e intente nuevamente.',
      tryAgain: 'INTENTAR NUEVAMENTE',
      back: 'VOLVER',
      outOfRoom:
        'Sin espacio en el dispositivo: la actualización no terminó. Libere espacio y actualice de nuevo.',
    },
  )
}

/** The file names of a manifest's list; null when the list is there but is not a list. */
function fileNames(list: unknown): Array<string | null> | null {
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) return null
  return list.map((entry: unknown) => {
    const text = (entry as { text?: unknown } | null)?.text
    return typeof text === 'string' || typeof text === 'number' ? String(text) : null
  })
}

/**
 * The sync screen: fetches the user's markets, makes sure the downloads folder exists, checks
 * and downloads the manifest's media files one at a time, imports the descriptors, stores the
 * version and goes back to the screen that was on show. The work outlives the screen.
 */
export function UpdateCtrl(ctx: AppContext) {
  const { root, platform } = ctx
  const { files, downloader, kv } = platform

  setFrameFlags(root, { showMenuButton: false, showNavLogo: true, showLineDetailsButton: false })
  root.loadedItems = 0
  root.totalItems = 0
  root.percentLoadedItems = 0
  root.updateMsgUpdating = byLanguage('Atualizando', 'Actualizando')
  root.updateMsgOf = byLanguage('de', 'de')
  // The bar shows the logo here; the progress line says what is going on.
  root.screenTitle = ''
  const texts = screenTexts()

  const state = reactive<UpdateScreenState>({
    updateFail: false,
    startFailed: false,
    running: true,
  })
  // Seen by the update check, which must not start a second sync while this one runs on.
  root.syncRunning = true
  const setRunning = (running: boolean) => {
    state.running = running
    root.syncRunning = running
  }
  let dataPath = NO_FILE_SYSTEM_PATH
  let version: unknown = undefined
  let names: Array<string | null> = []
  let processed = 0
  let index = 0

  function previousScreen(): string {
    return root.updatePreviousScreen ?? '/app/home'
  }

  async function openPreviousScreen(): Promise<void> {
    setRunning(false)
    if (outOfRoom) ctx.notice.show(texts.outOfRoom)
    // A new back history: going back must not land on the sync screen and sync again.
    await ctx.goRoot(previousScreen())
  }

  // Told to the user once the sync hands back: freeing room is theirs to do.
  let outOfRoom = false

  function failUpdate(reason?: 'outOfRoom'): void {
    state.updateFail = true
    if (reason === 'outOfRoom') outOfRoom = true
  }

  async function finishUpdate(): Promise<void> {
    if (!state.updateFail) {
      const written = await kv.set(KEYS.version, version)
      if (written.ok) {
        root.categories = readCategories(kv)
        root.lines = readLines(kv)
      } else {
        console.error(`Could not store the version (${written.kind}): ${written.message}`)
        failUpdate(written.kind === 'quota' ? 'outOfRoom' : undefined)
      }
    }
    await openPreviousScreen()
  }

  async function updateDescriptors(): Promise<void> {
    if (state.updateFail) return openPreviousScreen()
    return descriptorChain(ctx, dataPath, { failUpdate, finishUpdate })()
  }

  /** Counts one file as processed; true when another file follows. */
  function increaseDownloadedFile(): boolean {
    processed += 1
    root.loadedItems = processed
    root.percentLoadedItems = (processed * 100) / (root.totalItems as number)
    if (processed >= names.length) return false
    index += 1
    return true
  }

  async function checkAndDownloadFile(name: string | null): Promise<void> {
    if (name === null) {
      console.error('A manifest entry names no file')
      failUpdate()
      return
    }
    const found = await files.checkFile(DOWNLOADS_FOLDER, name)
    if (found.ok) return
    const result = await downloader.download(ctx.services.mediaUrl(name), DOWNLOADS_FOLDER, name, {
      timeoutMs: FILE_TIMEOUT_MS,
    })
    if (!result.ok) {
      console.error(`Download of "${name}" failed (${result.kind}): ${result.message}`)
      failUpdate(result.kind === 'quota' ? 'outOfRoom' : undefined)
    }
  }

  async function downloadUpdates(): Promise<void> {
    const manifest = root.updateResponse
    if (!manifest) {
      console.error('The sync screen opened without an update manifest')
      failUpdate()
      return updateDescriptors()
    }
    version = manifest.data?.update?._version
    const listed = fileNames(manifest.data?.files?.file)
    processed = 0
    index = 0
    names = listed ?? []
    root.totalItems = names.length
    if (listed === null) {
      console.error('The manifest file list is not a list')
      failUpdate()
    }
    if (names.length === 0) return updateDescriptors()
    // Strictly one file at a time, in the manifest's order.
    do {
      await checkAndDownloadFile(names[index])
    } while (increaseDownloadedFile())
    return updateDescriptors()
  }

  async function initUpdate(): Promise<void> {
    dataPath = files.dataPath ?? NO_FILE_SYSTEM_PATH
    const markets = await ctx.services.CountryService.getCountries(kv.get(KEYS.userID))
    if (!markets.ok || !Array.isArray(markets.body)) {
      console.error(
        `The markets request failed: ${markets.ok ? 'the answer is not a list' : markets.message}`,
      )
      state.startFailed = true
      setRunning(false)
      return
    }
    root.countries = markets.body.map(String)
    if (root.countries.length > 0) root.country = root.countries[0]

    if (files.dataPath === null) return updateDescriptors()
    void files.requestPersistence()
    const folder = await files.checkDir(DOWNLOADS_FOLDER)
    if (folder.ok) return downloadUpdates()
    const created = await files.createDir(DOWNLOADS_FOLDER)
    if (created.ok) return downloadUpdates()
    console.error(`The downloads folder cannot be created: ${created.message}`)
    failUpdate()
    return finishUpdate()
  }

  async function attempt(): Promise<void> {
    try {
      await initUpdate()
    } catch (error) {
      // Nothing may leave the user on a sync screen that does nothing.
      console.error('The sync stopped unexpectedly', error)
      failUpdate()
      await openPreviousScreen()
    }
  }

  let current = new Promise<void>((resolve) => {
    setTimeout(() => void attempt().then(resolve), 0)
  })

  return {
    root,
    state,
    texts,
    /** Settles when the current attempt has ended (back on the remembered screen, or not started). */
    settled: (): Promise<void> => current,
    /** After a failed start: asks for the markets again and goes on from there. */
    tryAgain(): void {
      if (state.running || !state.startFailed) return
      state.startFailed = false
      setRunning(true)
      current = attempt()
    },
    /** After a failed start: back to the remembered screen; the version stays as it was. */
    goBack(): Promise<void> {
      return openPreviousScreen()
    },
  }
}
