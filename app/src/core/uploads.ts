import { reactive } from 'vue'
import type { PickedFile } from './platform'

export type UploadState = 'uploading' | 'done' | 'failed'

/** One file on its way to the backend, shown as a tile with its progress. */
export interface UploadTask {
  id: number
  file: PickedFile
  /** The local preview address; never sent to the backend. */
  preview: string
  /** 0 to 1. */
  progress: number
  state: UploadState
  /** The stored addresses once done. */
  urls: string[]
  /** Resolves with the addresses, or an empty list when the upload failed. */
  done: Promise<string[]>
}

/**
 * Uploads owned by one screen. A save waits for `settled()` so that a picture picked just
 * before "保存" is not lost, and `isBusy` tells the button to show that it waits.
 */
export interface Uploads {
  readonly isBusy: boolean
  /** Starts one upload per file, all at once. */
  start(files: PickedFile[], onDone?: (task: UploadTask) => void): UploadTask[]
  /** Resolves when every upload started so far has finished, well or not. */
  settled(): Promise<void>
  /** Forgets a task (a failed tile the user removed). */
  remove(task: UploadTask): void
  readonly tasks: readonly UploadTask[]
}

type UploadOne = (file: PickedFile, onProgress?: (fraction: number) => void) => Promise<string[] | null>

export function createUploads(uploadOne: UploadOne): Uploads {
  let nextId = 1
  const state = reactive({ tasks: [] as UploadTask[], running: 0 })
  const running = new Set<Promise<unknown>>()

  return {
    get isBusy() {
      return state.running > 0
    },
    get tasks() {
      return state.tasks
    },
    start(files, onDone) {
      return files.map((file) => {
        const task = reactive({
          id: nextId++,
          file,
          preview: file.path,
          progress: 0,
          state: 'uploading' as UploadState,
          urls: [] as string[],
          done: Promise.resolve([] as string[]),
        }) as UploadTask
        state.running++
        const done = uploadOne(file, (fraction) => {
          task.progress = Math.max(0, Math.min(1, fraction))
        }).then((urls) => {
          state.running--
          task.state = urls ? 'done' : 'failed'
          task.urls = urls ?? []
          if (urls) task.progress = 1
          onDone?.(task)
          return task.urls
        })
        task.done = done
        running.add(done)
        void done.finally(() => running.delete(done))
        state.tasks.push(task)
        return task
      })
    },
    async settled() {
      while (running.size) await Promise.allSettled([...running])
    },
    remove(task) {
      const at = state.tasks.findIndex((item) => item.id === task.id)
      if (at >= 0) state.tasks.splice(at, 1)
    },
  }
}
