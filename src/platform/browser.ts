import type { AppConfig, AppleSignIn } from '../app/types'
import type { Platform } from '../app/runtime'
import { createServiceClient } from '../service/client'
import { createOutbox, indexedDbOutboxStorage } from '../service/outbox'
import { createKeptCopies, indexedDbKeptStorage } from '../service/keptCopies'
import { withKeptCopies } from '../service/readThrough'
import { onAnswerAgain } from '../service/reachability'
import { createLocalStore, memoryStorage, type RawStorage } from '../store/localStore'
import { createUi } from './ui'
import { createAudio } from './audio'
import { createSystem } from './system'
import { createImagePicker } from './imagePicker'
import { createFiles } from './files'

// The Sign in with Apple provider is optional: present only where it is configured.
const appleModules = import.meta.glob<{ createAppleSignIn?: (c: AppConfig) => AppleSignIn | undefined }>(
  './appleSignIn.ts',
  { eager: true },
)

function storage(): RawStorage {
  // Merely reading window.localStorage can throw, and so can a write when the quota is zero, so a
  // real write is tried before the storage is handed out.
  try {
    const probe = '__orvane_probe__'
    window.localStorage.setItem(probe, '1')
    window.localStorage.removeItem(probe)
    return window.localStorage
  } catch {
    // private modes without storage still run, for this visit only
    return memoryStorage()
  }
}

export function createBrowserPlatform(config: AppConfig): Platform {
  const store = createLocalStore(storage())
  const apple = Object.values(appleModules)[0]?.createAppleSignIn?.(config)
  // books on the shelf stay readable without a connection; the outbox's replies go through it too, so that a
  // delivered record refreshes the kept copy of its chapter. As soon as the service answers again, records waiting
  // on the device go and the kept shelf is asked anew.
  const reading = withKeptCopies(
    createServiceClient(config.IP_ADDRESS, store),
    createKeptCopies(indexedDbKeptStorage()),
    store,
  )
  const service = onAnswerAgain(reading, () => {
    void outbox.flush()
    reading.refresh()
  })
  const outbox = createOutbox(service, indexedDbOutboxStorage())
  return {
    config,
    service,
    outbox,
    store,
    ui: createUi(),
    audio: createAudio(),
    system: createSystem(),
    imagePicker: createImagePicker(),
    files: createFiles(),
    apple,
  }
}
