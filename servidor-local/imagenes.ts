const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

const empiezaCon = (bytes: Uint8Array, firma: number[]) => firma.every((b, i) => bytes[i] === b);

/** El tipo por los primeros bytes, no por lo que diga quien sube: solo PNG y JPEG se guardan y se sirven. */
export function tipoDeImagen(bytes: Uint8Array): 'image/png' | 'image/jpeg' | undefined {
  if (empiezaCon(bytes, PNG)) return 'image/png';
  if (empiezaCon(bytes, JPEG)) return 'image/jpeg';
  return undefined;
}
