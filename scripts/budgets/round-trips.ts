// A TCP relay between the stand-in and PostgreSQL that counts round trips: every Sync of the
// extended protocol and every simple Query is one wait for the server's answer.
import net from 'node:net'

export interface Relay {
  /** The database URL that goes through the relay. */
  url: string
  /** Round trips since the start. */
  readonly trips: number
  close(): Promise<void>
}

export async function roundTripRelay(target: string): Promise<Relay> {
  const to = new URL(target)
  let trips = 0
  const sockets = new Set<net.Socket>()
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(to.port || 5432), to.hostname)
    sockets.add(client).add(upstream)
    let pending = Buffer.alloc(0)
    let started = false
    client.on('data', (chunk: Buffer) => {
      upstream.write(chunk)
      pending = Buffer.concat([pending, chunk])
      for (;;) {
        // The start-up message has no type byte; every later one has a type and a length.
        const head = started ? 5 : 4
        if (pending.length < head) break
        const length = started ? pending.readInt32BE(1) + 1 : pending.readInt32BE(0)
        if (pending.length < length) break
        if (!started)
          started = pending.readInt32BE(4) !== 80877103 // an SSL request comes before the start-up
        else if (pending[0] === 0x53 || pending[0] === 0x51) trips++ // 'S' Sync, 'Q' Query
        pending = pending.subarray(length)
      }
    })
    upstream.on('data', (chunk) => client.write(chunk))
    const end = () => {
      client.destroy()
      upstream.destroy()
    }
    client.on('close', end).on('error', end)
    upstream.on('close', end).on('error', end)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = new URL(target)
  url.hostname = '127.0.0.1'
  url.port = String((server.address() as net.AddressInfo).port)
  return {
    url: url.toString(),
    get trips() {
      return trips
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
