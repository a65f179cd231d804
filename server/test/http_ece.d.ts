// The parts of http_ece the push service stand-in uses (the package ships no types).
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto'
  interface Parameters {
    version: 'aes128gcm'
    privateKey?: ECDH
    authSecret?: string
    dh?: string
  }
  const ece: { decrypt(buffer: Buffer, parameters: Parameters): Buffer; encrypt(buffer: Buffer, parameters: Parameters): Buffer }
  export default ece
}
