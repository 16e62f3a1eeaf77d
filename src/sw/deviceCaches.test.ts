/*
 * Checks the clearing of outdated device caches against a small in-memory Cache Storage. A test
 * fills it with names, runs the removal, then compares both the names returned and the ones still
 * held, so a cache deleted without being reported, or reported without being deleted, shows up.
 */
import { describe, expect, it } from 'vitest'
import { removeOutdatedDeviceCaches } from './deviceCaches'

/** Cache Storage holding caches of these names, that records what is deleted. */
function storageOf(names: string[]) {
  const kept = new Set(names)
  return {
    kept,
    keys: async () => [...kept],
    // `Set.delete` answers true only when the name was held, as `CacheStorage.delete` does; the
    // removal reports a name only on true.
    delete: async (name: string) => kept.delete(name),
  }
}

describe('device caches on activation', () => {
  it('removes the other versions of a folder cache and nothing else', async () => {
    const storage = storageOf([
      'device-downloads-v1',
      'device-downloads-v0',
      'device-downloads-v2',
      'device-downloads-v01',
      'device-videos-v1',
      'device-videos-v3',
      // A folder whose own name ends like a version: its current cache is the last "-v1".
      'device-fotos-v2-v1',
      'workbox-precache-v2-https://app.test/',
      'device-downloads',
      'device-Downloads-v0',
      'other-downloads-v0',
    ])
    const removed = await removeOutdatedDeviceCaches(storage)
    expect(removed.sort()).toEqual([
      'device-downloads-v0',
      'device-downloads-v01',
      'device-downloads-v2',
      'device-videos-v3',
    ])
    expect([...storage.kept].sort()).toEqual([
      'device-Downloads-v0',
      'device-downloads',
      'device-downloads-v1',
      'device-fotos-v2-v1',
      'device-videos-v1',
      'other-downloads-v0',
      'workbox-precache-v2-https://app.test/',
    ])
  })

  it('goes on past a cache that cannot be deleted', async () => {
    const storage = storageOf(['device-downloads-v0', 'device-downloads-v1', 'device-videos-v0'])
    const refusing = {
      keys: storage.keys,
      // The refused name comes first in key order, so the video cache after it is deleted only if
      // the loop carries on past the throw.
      delete: async (name: string) => {
        if (name === 'device-downloads-v0') throw new Error('busy')
        return storage.delete(name)
      },
    }
    expect(await removeOutdatedDeviceCaches(refusing)).toEqual(['device-videos-v0'])
    expect([...storage.kept].sort()).toEqual(['device-downloads-v0', 'device-downloads-v1'])
  })
})
