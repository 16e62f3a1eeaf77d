/*
 * Runs the shared download guard against a fake adapter, so its rules are checked without network
 * or storage. The fake logs the place of each transfer and counts requests to drop kept data,
 * while each test supplies the function that decides how a transfer ends. The cases cover a
 * refused name, two transfers colliding on one key, and how an aborted signal changes the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { DownloadOptions, DownloadResult } from './downloader'
import { type DownloadAdapter, guardedDownload } from './guardedDownload'
import { at } from '../../tests/support/lookup'

/** An adapter whose transfer ends when the test says, and that notes what it was asked. */
function adapter(end: (options: DownloadOptions) => Promise<DownloadResult>) {
  const seen = { transfers: [] as string[], dropped: 0 }
  const a: DownloadAdapter<string> = {
    place: (folder, name) =>
      name.includes('..')
        ? { ok: false, message: `"${name}" leaves ${folder}` }
        : { ok: true, place: `${folder}:${name}`, key: `${folder}/${name}` },
    inFlight: new Set(),
    transfer: (place, options) => {
      seen.transfers.push(place)
      return end(options)
    },
    dropKept: () => {
      seen.dropped += 1
      return Promise.resolve()
    },
  }
  return { a, seen }
}

const cut: DownloadResult = { ok: false, kind: 'network', message: 'cut' }

describe('the rules around every transfer', () => {
  it('refuses a name that leaves its folder before any transfer', async () => {
    const { a, seen } = adapter(() => Promise.resolve({ ok: true }))
    const result = await guardedDownload(a, 'u', 'downloads', '../x.mp4')
    expect(result).toMatchObject({ ok: false, kind: 'refused' })
    expect(seen.transfers).toEqual([])
  })

  it('answers busy for a file in flight, and lets it be fetched again once that ended', async () => {
    const finish: Array<(r: DownloadResult) => void> = []
    const { a, seen } = adapter(() => new Promise((resolve) => finish.push(resolve)))
    // The guard reaches the transfer without awaiting anything, so the key is taken and the
    // resolver is in `finish` as soon as this call returns its promise.
    const first = guardedDownload(a, 'u', 'downloads', 'a.mp4')
    expect(await guardedDownload(a, 'u', 'downloads', 'a.mp4')).toMatchObject({ kind: 'busy' })
    // Another file of the folder is no collision.
    void guardedDownload(a, 'u', 'downloads', 'b.mp4')
    at(finish, 0)(cut)
    // Awaiting the first result lets the guard's `finally` free the key; without it the next call
    // for a.mp4 would be `busy` too.
    expect(await first).toEqual(cut)
    void guardedDownload(a, 'u', 'downloads', 'a.mp4')
    expect(seen.transfers).toEqual(['downloads:a.mp4', 'downloads:b.mp4', 'downloads:a.mp4'])
  })

  it.each<[string, boolean, DownloadResult, string, number]>([
    ['a failure after a cancel is a cancel', true, cut, 'cancelled', 1],
    ['a failure without one stays as it is', false, cut, 'network', 0],
    // Too late to cancel: the file is stored.
    ['a success after a cancel stays a success', true, { ok: true }, 'ok', 0],
  ])('%s', async (_, cancel, outcome, ended, dropped) => {
    const stop = new AbortController()
    const { a, seen } = adapter(() => {
      // Aborts while the transfer is running, since the guard reads the signal only after the
      // transfer has answered.
      if (cancel) stop.abort()
      return Promise.resolve(outcome)
    })
    const result = await guardedDownload(a, 'u', 'downloads', 'a.mp4', { signal: stop.signal })
    expect(result.ok ? 'ok' : result.kind).toBe(ended)
    expect(seen.dropped).toBe(dropped)
    // The key is released whichever way the transfer ended.
    expect(a.inFlight.size).toBe(0)
  })
})
