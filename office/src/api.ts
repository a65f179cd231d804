// The console's one door to the backend: JSON in and out under /office/api, the session in an
// HttpOnly cookie that the page never sees.

export class ApiError extends Error {
  /**
   * The status is the HTTP one, or 0 when no reply came at all. An upload can fail with status
   * 200, because its own code travels in the body.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const BASE = '/office/api'

/** Called when the backend says the session is gone, so that the shell shows the sign-in. */
let onSignedOut: () => void = () => {}
/**
 * There is one handler, not a list: a later call replaces the earlier one.
 */
export function whenSignedOut(handler: () => void) {
  onSignedOut = handler
}

export type Query = Record<string, string | number | boolean | undefined | null>

/**
 * Zero and false are kept, as only undefined, null and '' count as empty. { q: '', page: 2 } gives
 * "?page=2", and a query with nothing left gives '' rather than a lone "?".
 */
function queryText(query?: Query): string {
  if (!query) return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  const text = params.toString()
  return text ? `?${text}` : ''
}

/**
 * T is the caller's promise about the reply: the parsed data is cast, not checked, and is
 * undefined for an empty or non-JSON success.
 */
async function call<T>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
  let reply: Response
  try {
    // fetch rejects when no reply arrives, not for an HTTP error, so a 4xx or 5xx goes on to the
    // reply.ok check below.
    reply = await fetch(BASE + path + queryText(query), {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? { accept: 'application/json' } : { 'content-type': 'application/json', accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  // Read as text first, since reply.json() would throw on an empty body or a proxy's HTML page and
  // hide the status behind a parse error.
  const text = await reply.text()
  let data: unknown
  try {
    data = text ? JSON.parse(text) : undefined
  } catch {
    data = undefined
  }
  if (!reply.ok) {
    // The backend's own text wins. A 502 with an HTML body leaves data undefined and ends as
    // "服务器出错（502）".
    const message =
      (data as { error?: string } | undefined)?.error ?? (reply.status === 429 ? '操作太频繁，请稍后再试' : `服务器出错（${reply.status}）`)
    // A 401 from /session is a refused sign-in, not an ended session. The handler runs before the
    // throw, so the caller still gets its error.
    if (reply.status === 401 && path !== '/session') onSignedOut()
    throw new ApiError(reply.status, message)
  }
  return data as T
}

export const api = {
  get: <T>(path: string, query?: Query) => call<T>('GET', path, undefined, query),
  post: <T>(path: string, body: unknown = {}) => call<T>('POST', path, body),
  put: <T>(path: string, body: unknown = {}) => call<T>('PUT', path, body),
  del: <T>(path: string) => call<T>('DELETE', path),
}

/**
 * Uploads one picture through the backend's upload path, reporting progress (0 to 100), and
 * answers its address.
 */
export function uploadPicture(file: File, onProgress: (percent: number) => void): Promise<string> {
  // XMLHttpRequest is used because fetch reports no upload progress.
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', '/app/file/uploadList')
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(Math.round((event.loaded / event.total) * 100))
    }
    xhr.onerror = () => reject(new ApiError(0, '上传失败，请检查网络后重试'))
    xhr.onload = () => {
      try {
        const envelope = JSON.parse(xhr.responseText) as { code: number; msg: string; data?: { url: string }[] }
        // The last entry's address is taken. An empty or absent list gives undefined, which
        // rejects below even when the code is 200.
        const url = envelope.data?.[envelope.data.length - 1]?.url
        if (Number(envelope.code) === 200 && url) resolve(url)
        else reject(new ApiError(xhr.status, envelope.msg || '上传失败'))
      } catch {
        reject(new ApiError(xhr.status, '上传失败'))
      }
    }
    const form = new FormData()
    form.append('file', file)
    // No content-type is set: the browser writes the multipart one itself, with the boundary it
    // chose.
    xhr.send(form)
  })
}

/** Fetches a file the backend makes (an export, a template) and saves it under the name it gives. */
export async function download(path: string, query?: Query): Promise<void> {
  let reply: Response
  try {
    // This cannot go through call, which reads the body as text and would spoil a binary file.
    reply = await fetch(BASE + path + queryText(query), { credentials: 'same-origin' })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  if (!reply.ok) {
    const data = (await reply.json().catch(() => undefined)) as { error?: string } | undefined
    if (reply.status === 401) onSignedOut()
    throw new ApiError(reply.status, data?.error ?? `服务器出错（${reply.status}）`)
  }
  // Matches the encoded form of the header: filename*=UTF-8''%E8%AE%A2%E5%8D%95.xlsx is saved as
  // 订单.xlsx. Without it the fallback name is used.
  const named = /filename\*=UTF-8''([^;]+)/i.exec(reply.headers.get('content-disposition') ?? '')
  const link = document.createElement('a')
  link.href = URL.createObjectURL(await reply.blob())
  link.download = named ? decodeURIComponent(named[1]) : 'export.xlsx'
  document.body.append(link)
  link.click()
  link.remove()
  // The click only starts the save, so revoking the address at once could break it; never revoking
  // it would keep the whole file in memory.
  window.setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
}
