// DXF files are written one byte per character (their code page is ANSI_1252): a UTF-16 unit of
// 255 or less is its own byte, anything else becomes "?".
export function bytesLatin1(texto: string): Uint8Array {
  const s = String(texto ?? '');
  const b = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    b[i] = c <= 255 ? c : 63;
  }
  return b;
}
