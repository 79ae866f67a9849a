// Text and byte encodings of the wire format. Pure functions, shared with the reference server.

const utf8 = new TextEncoder();

/** True when every character of the text fits in one byte (ISO 8859-1). */
export function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) return false;
  }
  return true;
}

/** The bytes of a text taken one character per byte. Only valid for Latin-1 texts. */
export function latin1Bytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Reads bytes as text, one character per byte (ISO 8859-1). */
export function bytesToLatin1(bytes: Uint8Array): string {
  let out = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return out;
}

/**
 * The bytes that stand for a text inside a base64 field: one byte per character.
 * A text with a character beyond U+00FF has no such form; it travels as its UTF-8
 * bytes instead, so the request still goes out and the server can recognise it.
 */
export function textBytes(text: string): Uint8Array {
  return isLatin1(text) ? latin1Bytes(text) : utf8.encode(text);
}

export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(bytesToLatin1(bytes));
}

/** Base64 of a text, one character per byte (UTF-8 bytes for texts beyond Latin-1). */
export function toBase64(text: string): string {
  return bytesToBase64(textBytes(text));
}

/** Decodes base64 to bytes; undefined when the text is no base64. */
export function base64ToBytes(b64: string): Uint8Array | undefined {
  try {
    return latin1Bytes(atob(b64));
  } catch {
    return undefined;
  }
}

/** Decodes base64 and reads the bytes one character per byte; undefined when the text is no base64. */
export function fromBase64(b64: string): string | undefined {
  try {
    return atob(b64);
  } catch {
    return undefined;
  }
}

const HEX = "0123456789ABCDEF";

/** Bytes kept as they are by the form encoding: letters, digits and - _ . ! ~ * ' ( ) */
function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d || // -
    byte === 0x5f || // _
    byte === 0x2e || // .
    byte === 0x21 || // !
    byte === 0x7e || // ~
    byte === 0x2a || // *
    byte === 0x27 || // '
    byte === 0x28 || // (
    byte === 0x29 // )
  );
}

/** Percent-encodes a name or value from its UTF-8 bytes; a space becomes "+". */
export function formEncode(text: string): string {
  let out = "";
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += "+";
    else out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

export type Field = readonly [name: string, value: string];

/** The request body: name=value pairs joined by "&", in the given order. */
export function encodeBody(fields: readonly Field[]): string {
  return fields.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join("&");
}

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";
