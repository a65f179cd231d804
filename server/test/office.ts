// The office console's JSON paths as a signed-in account calls them, for inject tests.
import type { LightMyRequestResponse } from 'fastify'
import { DEMO_OFFICE_PASSWORD } from '../src/office/setup'
import type { TestServer } from './helper'

export interface OfficeReply {
  status: number
  body: any
  raw: LightMyRequestResponse
}

/** Calls as a demo office account, signing each user name in once (from an address of its own). */
export function officeCaller(server: () => TestServer) {
  const cookies = new Map<string, string>()
  async function cookieOf(username: string) {
    let cookie = cookies.get(username)
    if (!cookie) {
      const reply = await server().app.inject({
        method: 'POST',
        url: '/office/api/session',
        headers: { 'x-forwarded-for': username },
        payload: { username, password: DEMO_OFFICE_PASSWORD },
      })
      cookie = String(reply.headers['set-cookie']).split(';')[0]
      cookies.set(username, cookie)
    }
    return cookie
  }
  return async function call(
    username: string,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
  ): Promise<OfficeReply> {
    const raw = await server().app.inject({
      method,
      url: '/office/api' + url,
      headers: { cookie: await cookieOf(username) },
      // Writes are JSON, as the console sends them.
      ...(payload || method === 'POST' || method === 'PUT' ? { payload: payload ?? {} } : {}),
    })
    const isJson = String(raw.headers['content-type'] ?? '').includes('json')
    return { status: raw.statusCode, body: isJson && raw.body ? raw.json() : undefined, raw }
  }
}
