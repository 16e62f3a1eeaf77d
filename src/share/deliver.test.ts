/*
 * Runs deliver against a fake port and checks both the outcome it returns and whether a download
 * followed. The four rows pair what the device can do with how the sheet's promise settles, so
 * each Delivery value is reached once.
 */
import { describe, expect, it, vi } from 'vitest'
import type { FileShare } from '../platform/fileShare'
import { deliver } from './deliver'

const file = new File(['x'], 'trevalle-tv-125.pdf', { type: 'application/pdf' })

function port(canShare: boolean, share: () => Promise<void>) {
  const fake = { canShare: () => canShare, share: vi.fn(share), download: vi.fn() }
  return fake satisfies FileShare
}

describe('handing the file over', () => {
  it.each<[string, boolean, () => Promise<void>, string, boolean]>([
    ['no share sheet: a download', false, () => Promise.resolve(), 'downloaded', true],
    ['the sheet takes it', true, () => Promise.resolve(), 'shared', false],
    [
      'the user closes the sheet: nothing more',
      true,
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      'cancelled',
      false,
    ],
    [
      'the sheet refuses: a download',
      true,
      () => Promise.reject(new DOMException('no activation', 'NotAllowedError')),
      'downloaded-after-error',
      true,
    ],
  ])('%s', async (_, canShare, share, outcome, downloaded) => {
    // A refusing sheet makes deliver log the error; the mock keeps that expected line out of the
    // test's output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const fake = port(canShare, share)
    expect(await deliver(file, 'TV 125', fake)).toBe(outcome)
    expect(fake.download).toHaveBeenCalledTimes(downloaded ? 1 : 0)
    // Without a share sheet deliver returns before calling share, so there are no arguments to
    // check.
    if (canShare) expect(fake.share).toHaveBeenCalledWith(file, 'TV 125')
  })
})
