/** The bytes of a data URL ("data:image/jpeg;base64,..."); throws on a text that is not one. */
export function dataUrlBytes(url: string): Uint8Array {
  const match = /^data:([^,]*),(.*)$/s.exec(url);
  if (!match) {
    throw new Error('Not a data URL');
  }
  const [, meta, payload] = match;
  if (/;base64$/i.test(meta)) {
    const binary = atob(payload.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) {
      bytes[i] = binary.charCodeAt(i);
    }
    return bytes;
  }
  return new TextEncoder().encode(decodeURIComponent(payload));
}

export function isDataUrl(text: string): boolean {
  return /^data:/i.test(text);
}
