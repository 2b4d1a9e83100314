// The part of http_ece (Encrypted Content-Encoding for HTTP) the tests use: a push service's receiving end.
declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';
  export function decrypt(buffer: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string }): Buffer;
}
