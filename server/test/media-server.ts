// The media server of scripts/media-server.sh (nginx with its RTMP module) for a test file.
import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { REPO_DIR } from '../src/lib/paths'
import type { MediaServer } from '../src/live/live'

const SCRIPT = path.join(REPO_DIR, 'scripts/media-server.sh')

export interface RunningMediaServer extends MediaServer {
  stop(): void
}

/**
 * Blocks until the script's start command returns, and throws if it exits with an error. The new
 * secret reaches the script through its environment and the caller through the result.
 */
export function startMediaServer(): RunningMediaServer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvoro-nginx-'))
  const secret = crypto.randomBytes(24).toString('base64url')
  const printed = execFileSync('bash', [SCRIPT, 'start', dir], { env: { ...process.env, KELVORO_LIVE_SECRET: secret }, encoding: 'utf8' })
  // Reads the output as NAME=value lines. The limit of 2 drops anything after a second "=", so
  // a=b=c would yield just b.
  const settings = Object.fromEntries(
    printed
      .trim()
      .split('\n')
      .map((line) => line.split('=', 2) as [string, string]),
  )
  return {
    rtmpUrl: settings.KELVORO_LIVE_RTMP_URL!,
    hlsBase: settings.KELVORO_LIVE_HLS_BASE!,
    secret,
    stop() {
      // Stops the server before its directory is deleted, since the script is given that directory
      // to stop it.
      execFileSync('bash', [SCRIPT, 'stop', dir])
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
