// HMAC-SHA256 for request digests. The browser's own crypto does it where it exists (only in
// secure contexts: https or localhost); on plain http, e.g. a LAN address, the script version
// is loaded the first time it is needed, so it stays off the first screen's code.
type HexHmac = (key: string, message: string) => Promise<string>;

const utf8 = new TextEncoder();

function toHex(buffer: ArrayBuffer): string {
  let hex = '';
  for (const byte of new Uint8Array(buffer)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** With the browser's SubtleCrypto. */
export function subtleHmac(subtle: SubtleCrypto): HexHmac {
  return async (key, message) => {
    const cryptoKey = await subtle.importKey('raw', utf8.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return toHex(await subtle.sign('HMAC', cryptoKey, utf8.encode(message)));
  };
}

/** With the script version, loaded on first use. */
export const scriptHmac: HexHmac = async (key, message) => {
  const { hex_hmac_sha256 } = await import('@qinghe/protocol/hmac');
  return hex_hmac_sha256(key, message);
};

interface Scope {
  isSecureContext?: boolean;
  crypto?: { subtle?: SubtleCrypto };
}

/** The browser's own where it has one, else the script version. */
export function chooseHmac(scope: Scope): HexHmac {
  const subtle = scope.isSecureContext !== false ? scope.crypto?.subtle : undefined;
  return subtle ? subtleHmac(subtle) : scriptHmac;
}

/** HMAC-SHA256 of UTF-8 texts, as 64 lower-case hex digits. */
export const hexHmacSha256: HexHmac = /* @__PURE__ */ chooseHmac(globalThis);
