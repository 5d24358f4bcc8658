// Firma a PNG de 1 bit sin biblioteca de imagen ni de compresión: contenedor PNG, zlib con bloques
// DEFLATE guardados (sin comprimir) y sus sumas de control hechas aquí.

export interface PuntoDeTrazo {
  /**
   * Coordinates are in the units of the source box, before firmaAPng scales them, and may be NaN
   * or infinite.
   */
  x: number;
  y: number;
}

/**
 * Points in drawing order. A single point is a tap and leaves one disc; an empty stroke draws
 * nothing.
 */
export type Trazo = readonly PuntoDeTrazo[];

const LARGO_MINIMO = 20;
/**
 * The largest value that fits the 16-bit length field of a stored DEFLATE block.
 */
const BLOQUE_MAXIMO = 65535;
const FIRMA_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Adds the length of the segments of all strokes together, so taps alone never make a signature,
 * however many there are. A total of exactly 20 is enough.
 */
export function firmaVacia(trazos: readonly Trazo[]): boolean {
  let largo = 0;
  for (const trazo of trazos) {
    for (let i = 1; i < trazo.length; i++) {
      const a = trazo[i - 1] as PuntoDeTrazo;
      const b = trazo[i] as PuntoDeTrazo;
      const tramo = Math.hypot(b.x - a.x, b.y - a.y);
      // Un punto ilegible no debe convertir el garabato en firma.
      if (Number.isFinite(tramo)) largo += tramo;
    }
  }
  return largo < LARGO_MINIMO;
}

let tablaCrc: Uint32Array | undefined;

/**
 * Built on first use and then shared by later calls. Each entry is the effect of one byte on the
 * register, using the reflected CRC-32 polynomial.
 */
function tablaDeCrc(): Uint32Array {
  if (tablaCrc) return tablaCrc;
  const tabla = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tabla[n] = c >>> 0;
  }
  tablaCrc = tabla;
  return tabla;
}

export function crc32(bytes: ArrayLike<number>): number {
  const tabla = tablaDeCrc();
  let registro = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) {
    registro = (tabla[(registro ^ (bytes[i] as number)) & 0xff] as number) ^ (registro >>> 8);
  }
  // XOR yields a signed 32-bit number; the shift by 0 makes it unsigned, so it can be compared
  // with values such as 0xcbf43926.
  return (registro ^ 0xffffffff) >>> 0;
}

export function adler32(bytes: ArrayLike<number>): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i++) {
    a = (a + (bytes[i] as number)) % 65521;
    b = (b + a) % 65521;
  }
  // Multiplied instead of shifted, because b << 16 turns negative once b reaches 32768.
  return (b * 65536 + a) >>> 0;
}

/**
 * High byte first, as PNG fields and the Adler-32 trailer require.
 */
function escribirU32(destino: Uint8Array, en: number, valor: number): void {
  destino[en] = valor >>> 24;
  destino[en + 1] = (valor >>> 16) & 0xff;
  destino[en + 2] = (valor >>> 8) & 0xff;
  destino[en + 3] = valor & 0xff;
}

export function zlibSinComprimir(datos: Uint8Array): Uint8Array {
  // Empty data still needs one block, because the stream must end with a final one. 100,000 bytes
  // give two, of 65535 and 34,465.
  const bloques = Math.max(1, Math.ceil(datos.length / BLOQUE_MAXIMO));
  const salida = new Uint8Array(2 + datos.length + 5 * bloques + 4);
  // Deflate with a 32 KB window; the two bytes read as 0x7801 form a multiple of 31, which zlib
  // readers check.
  salida[0] = 0x78;
  salida[1] = 0x01;
  let en = 2;
  for (let i = 0; i < bloques; i++) {
    const desde = i * BLOQUE_MAXIMO;
    const largo = Math.min(BLOQUE_MAXIMO, datos.length - desde);
    salida[en] = i === bloques - 1 ? 0x01 : 0x00;
    salida[en + 1] = largo & 0xff;
    salida[en + 2] = largo >>> 8;
    // The length is followed by its ones' complement, also low byte first; a decoder rejects the
    // block if they disagree.
    salida[en + 3] = ~largo & 0xff;
    salida[en + 4] = (~largo >>> 8) & 0xff;
    salida.set(datos.subarray(desde, desde + largo), en + 5);
    en += 5 + largo;
  }
  escribirU32(salida, en, adler32(datos));
  return salida;
}

/**
 * The 12 extra bytes are length, type and CRC. The CRC covers type and data but not the length, so
 * it must be computed after both are written.
 */
export function bloque(tipo: string, datos: Uint8Array): Uint8Array {
  const salida = new Uint8Array(12 + datos.length);
  escribirU32(salida, 0, datos.length);
  for (let i = 0; i < 4; i++) salida[4 + i] = tipo.charCodeAt(i);
  salida.set(datos, 8);
  escribirU32(salida, 8 + datos.length, crc32(salida.subarray(4, 8 + datos.length)));
  return salida;
}

class Lienzo {
  /**
   * One byte per pixel, row after row: 1 is ink and 0 is blank.
   */
  readonly pixeles: Uint8Array;

  constructor(
    readonly ancho: number,
    readonly alto: number,
    readonly radio: number,
  ) {
    this.pixeles = new Uint8Array(ancho * alto);
  }

  /**
   * Cuts the disc's bounding box to the image, so nothing is written outside it. A NaN centre
   * makes the bounds NaN and the loops never run.
   */
  pintar(cx: number, cy: number): void {
    const { ancho, alto, radio, pixeles } = this;
    const r2 = radio * radio;
    const x0 = Math.max(0, Math.floor(cx - radio));
    const x1 = Math.min(ancho - 1, Math.ceil(cx + radio));
    const y0 = Math.max(0, Math.floor(cy - radio));
    const y1 = Math.min(alto - 1, Math.ceil(cy + radio));
    for (let y = y0; y <= y1; y++) {
      const dy2 = (y - cy) * (y - cy);
      const fila = y * ancho;
      for (let x = x0; x <= x1; x++) {
        if ((x - cx) * (x - cx) + dy2 <= r2) pixeles[fila + x] = 1;
      }
    }
  }

  /** Discos en a + (b − a)·k/n para k = 0..n, saltando los que caen lejos de la imagen. */
  tramo(ax: number, ay: number, bx: number, by: number): void {
    if (!Number.isFinite(ax) || !Number.isFinite(ay) || !Number.isFinite(bx) || !Number.isFinite(by)) return;
    const dx = bx - ax;
    const dy = by - ay;
    // Centres end up at most one pixel apart, and the minimum of 1 avoids dividing by 0 when both
    // ends coincide.
    const n = Math.max(1, Math.ceil(Math.hypot(dx, dy)));
    // Solo se recorren los k cuyo centro cae cerca de la imagen: un punto lejano no cuesta millones
    // de discos vacíos, y los saltados no pintarían nada.
    const margen = this.radio + 1;
    // Both are fractions of the segment, narrowed by each axis. From x = 30 to 300030 on a 60-wide
    // image with radius 1.5, the limit is 61.5, so hasta becomes 0.000105 and about 33 steps are
    // walked instead of 300,000.
    let desde = 0;
    let hasta = 1;
    for (const [origen, delta, limite] of [
      [ax, dx, this.ancho - 1],
      [ay, dy, this.alto - 1],
    ] as const) {
      const minimo = -margen;
      const maximo = limite + margen;
      if (delta === 0) {
        if (origen < minimo || origen > maximo) return;
        continue;
      }
      const t1 = (minimo - origen) / delta;
      const t2 = (maximo - origen) / delta;
      // A segment going left or up has a negative delta, which swaps t1 and t2; hence the min and
      // max.
      desde = Math.max(desde, Math.min(t1, t2));
      hasta = Math.min(hasta, Math.max(t1, t2));
    }
    if (desde > hasta) return;
    // One spare step at each end absorbs rounding. Since k still counts from the segment's start,
    // skipping steps doesn't move the discs that remain.
    const kDesde = Math.max(0, Math.floor(desde * n) - 1);
    const kHasta = Math.min(n, Math.ceil(hasta * n) + 1);
    for (let k = kDesde; k <= kHasta; k++) this.pintar(ax + (dx * k) / n, ay + (dy * k) / n);
  }
}

function filas(lienzo: Lienzo): Uint8Array {
  const { ancho, alto, pixeles } = lienzo;
  const porFila = Math.ceil(ancho / 8) + 1;
  // Todo empieza blanco (1), también los bits sobrantes del último byte; la tinta borra su bit.
  const datos = new Uint8Array(porFila * alto).fill(0xff);
  for (let y = 0; y < alto; y++) {
    const inicio = y * porFila;
    // Each row starts with its filter type; 0 leaves the bytes unfiltered.
    datos[inicio] = 0;
    const fila = y * ancho;
    for (let x = 0; x < ancho; x++) {
      // The leftmost pixel is the highest bit: x = 10 falls in the second pixel byte with mask
      // 0x20.
      if (pixeles[fila + x]) datos[inicio + 1 + (x >> 3)]! &= ~(0x80 >> (x & 7));
    }
  }
  return datos;
}

export function firmaAPng(
  trazos: readonly Trazo[],
  anchoFuente: number,
  altoFuente: number,
  anchoSalida = 600,
  altoSalida = 240,
  grosor = 3,
): Uint8Array {
  // One factor for both axes keeps the proportions, and a box of width or height 0 counts as 1 to
  // avoid dividing by 0.
  const escala = Math.min(anchoSalida / Math.max(1, anchoFuente), altoSalida / Math.max(1, altoFuente));
  const lienzo = new Lienzo(anchoSalida, altoSalida, Math.max(1, grosor / 2));
  for (const trazo of trazos) {
    const primero = trazo[0];
    if (!primero) continue;
    if (trazo.length === 1) {
      lienzo.pintar(primero.x * escala, primero.y * escala);
      continue;
    }
    for (let i = 1; i < trazo.length; i++) {
      const a = trazo[i - 1] as PuntoDeTrazo;
      const b = trazo[i] as PuntoDeTrazo;
      lienzo.tramo(a.x * escala, a.y * escala, b.x * escala, b.y * escala);
    }
  }

  const cabecera = new Uint8Array(13);
  escribirU32(cabecera, 0, anchoSalida);
  escribirU32(cabecera, 4, altoSalida);
  // One bit per pixel. The four bytes left at 0 mean greyscale, deflate, standard filtering and no
  // interlacing, so a 1 bit is white.
  cabecera[8] = 1;
  const partes = [
    Uint8Array.from(FIRMA_PNG),
    bloque('IHDR', cabecera),
    bloque('IDAT', zlibSinComprimir(filas(lienzo))),
    bloque('IEND', new Uint8Array(0)),
  ];
  const archivo = new Uint8Array(partes.reduce((total, parte) => total + parte.length, 0));
  let en = 0;
  for (const parte of partes) {
    archivo.set(parte, en);
    en += parte.length;
  }
  return archivo;
}
