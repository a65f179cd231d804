import { afterAll } from 'vitest'

// Vant measures safe-area placeholders up to 300 ms after a view mounts; in files that render
// views, let those timers run before the DOM environment is torn down.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 400))
})
