/*
 * Checks, over a real built server, that the app shell reaches the browser with its policy and
 * settings. A throwaway folder holds a one-line page, the server is built on it, and injected
 * requests read the headers and bodies it answers with. The table after that calls the policy
 * function directly, so those cases need no server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildTest } from '../test/helper'
import { contentSecurityPolicy } from './app-shell'

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-app-'))
// Must exist before the server is built: the page is looked for and read once, during the build,
// and without it `/` answers JSON instead.
fs.writeFileSync(
  path.join(appDir, 'index.html'),
  '<!doctype html><html><head></head><body><script src="./settings.js"></script></body></html>',
)
afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }))

describe('the served app', () => {
  it('sends the page with a policy that runs only its own scripts, and the settings as a same-origin script', async () => {
    const s = await buildTest({ config: { appDir, backend: 'https://school.example:8443/' } })
    for (const url of ['/', '/index.html']) {
      const page = await s.app.inject({ url })
      expect(page.statusCode).toBe(200)
      const policy = String(page.headers['content-security-policy'])
      expect(policy).toContain("script-src 'self';")
      // Only the origin goes into the policy, so the trailing slash of the setting is dropped
      // here, while settings.js keeps the address as given.
      expect(policy).toContain("connect-src 'self' https://school.example:8443")
      expect(page.body).not.toMatch(/<script>/)
    }
    const settings = await s.app.inject({ url: '/settings.js' })
    expect(settings.headers['content-type']).toMatch(/javascript/)
    expect(settings.body).toBe('window.__KELVORO__ = {"backend":"https://school.example:8443/"}\n')
    await s.app.close()
  })

  it.each([
    ['no other origin', { backend: '', publicOrigin: '' }, "img-src 'self' data: blob:"],
    ['a media origin', { backend: '', publicOrigin: 'https://media.example' }, "img-src 'self' https://media.example data: blob:"],
    ['a text that is no address', { backend: "x'; script-src *", publicOrigin: '' }, "connect-src 'self';"],
    [
      'a media server’s live video',
      { backend: '', publicOrigin: '', liveHlsBase: 'https://live.example/hls' },
      "media-src 'self' https://live.example blob:; connect-src 'self' https://live.example;",
    ],
  ])('lists %s among the allowed sources', (_name, config, part) => {
    expect(contentSecurityPolicy(config)).toContain(part)
  })
})
