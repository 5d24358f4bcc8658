/*
 * Checks the hand-built PNG writer against independent readers: pngjs decodes the pixels and
 * Node's zlib inflates the compressed stream. The pixel cases compare the decoded image with a
 * reference raster that tests the whole image against each disc centre it keeps, without the range
 * shortcuts of Lienzo. The remaining cases pin known checksums, exact file sizes, the layout of
 * the stored blocks and the handling of unreadable or very distant points.
 */
import { PNG } from 'pngjs';
import { inflateSync } from 'zlib';

import { adler32, crc32, firmaAPng, firmaVacia, zlibSinComprimir, type PuntoDeTrazo, type Trazo } from './png';

const texto = (s: string) => Uint8Array.from(Buffer.from(s, 'latin1'));
const p = (x: number, y: number): PuntoDeTrazo => ({ x, y });

/** Ráster de referencia: cada píxel se pinta si cae a distancia ≤ r de algún centro de disco. */
function rasterEsperado(trazos: Trazo[], ancho: number, alto: number, escala: number, r: number): Uint8Array {
  const centros: [number, number][] = [];
  // Un centro lejos de la imagen no pinta nada; se descarta para no guardar millones.
  const agregar = (cx: number, cy: number) => {
    // The margin is one pixel wider than a disc can reach. With r = 1.5 and ancho = 60, centres
    // between -2.5 and 61.5 are kept, while only those from -1.5 to 60.5 can touch a pixel.
    if (cx > -r - 1 && cx < ancho + r && cy > -r - 1 && cy < alto + r) centros.push([cx, cy]);
  };
  for (const trazo of trazos) {
    if (trazo.length === 1) agregar(trazo[0]!.x * escala, trazo[0]!.y * escala);
    for (let i = 1; i < trazo.length; i++) {
      const [ax, ay, bx, by] = [trazo[i - 1]!.x * escala, trazo[i - 1]!.y * escala, trazo[i]!.x * escala, trazo[i]!.y * escala];
      // The step count and the order of operations match Lienzo.tramo, so both compute identical
      // centres and a pixel right on the rim falls on the same side.
      const n = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay)));
      for (let k = 0; k <= n; k++) agregar(ax + ((bx - ax) * k) / n, ay + ((by - ay) * k) / n);
    }
  }
  const raster = new Uint8Array(ancho * alto);
  for (const [cx, cy] of centros) {
    for (let y = 0; y < alto; y++) {
      for (let x = 0; x < ancho; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) raster[y * ancho + x] = 1;
    }
  }
  return raster;
}

/** Decodifica con pngjs y da 1 por píxel negro. */
function leer(png: Uint8Array): { ancho: number; alto: number; tinta: Uint8Array } {
  const imagen = PNG.sync.read(Buffer.from(png));
  const tinta = new Uint8Array(imagen.width * imagen.height);
  // pngjs yields four bytes per pixel (RGBA), so i * 4 is the red channel, 0 for black and 255 for
  // white.
  for (let i = 0; i < tinta.length; i++) tinta[i] = imagen.data[i * 4] === 0 ? 1 : 0;
  return { ancho: imagen.width, alto: imagen.height, tinta };
}

function idat(png: Uint8Array): Uint8Array {
  // The signature takes 8 bytes and the IHDR chunk 25, which puts the IDAT length at 33, its type
  // at 37 and its data at 41.
  const largo = new DataView(png.buffer, png.byteOffset).getUint32(33);
  expect(String.fromCharCode(...png.subarray(37, 41))).toBe('IDAT');
  return png.subarray(41, 41 + largo);
}

describe('crc32 y adler32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['IEND', 0xae426082],
  ])('crc32 de %j', (s, valor) => {
    expect(crc32(texto(s))).toBe(valor);
  });

  it.each([
    ['', 1],
    ['Wikipedia', 0x11e60398],
  ])('adler32 de %j', (s, valor) => {
    expect(adler32(texto(s))).toBe(valor);
  });

  it('adler32 reduce sus sumas en cada byte, también en datos largos', () => {
    // The first sum would reach 25,500,001 here, far beyond the modulus 65521, and the data also
    // spans two stored blocks.
    const datos = new Uint8Array(100_000).fill(0xff);
    expect(adler32(datos)).toBe(inflateAdler(datos));
  });
});

/** El Adler-32 que zlib de Node pone al final de su propio flujo. */
function inflateAdler(datos: Uint8Array): number {
  // The stream comes from zlibSinComprimir. inflateSync rejects a stream whose trailing checksum
  // doesn't match its data, so the four bytes returned below have been accepted by Node's zlib.
  const flujo = zlibSinComprimir(datos);
  expect(Buffer.compare(inflateSync(flujo), Buffer.from(datos))).toBe(0);
  return new DataView(flujo.buffer, flujo.byteOffset).getUint32(flujo.length - 4);
}

describe('firmaVacia', () => {
  // Lengths add up across strokes: the 6 by 8 diagonal gives 10, plus 10 makes exactly 20, which
  // already counts as signed. Taps have no segments and add 0. A NaN point spoils both segments
  // that touch it, so the last case adds up to 0 even though its outer points are 10 apart.
  it.each<[string, Trazo[], boolean]>([
    ['sin trazos', [], true],
    ['trazos vacíos', [[], []], true],
    ['muchos toques', Array.from({ length: 50 }, () => [p(5, 5)]), true],
    ['largo 19,9', [[p(0, 0), p(19.9, 0)]], true],
    ['largo justo 20 en dos trazos', [[p(0, 0), p(6, 8)], [p(0, 0), p(10, 0)]], false],
    ['un punto ilegible no suma', [[p(0, 0), p(Number.NaN, 0), p(10, 0)]], true],
  ])('%s', (_caso, trazos, vacia) => {
    expect(firmaVacia(trazos)).toBe(vacia);
  });
});

describe('firmaAPng: el archivo', () => {
  it('con los valores por omisión mide 18.308 bytes, con IHDR 600 × 240 y el IEND fijo', () => {
    const png = firmaAPng([[p(10, 10), p(200, 90)]], 300, 120);
    // 8 of signature, 25 of IHDR, 12 of IDAT framing, 18,251 of data and 12 of IEND. The data is
    // 240 rows of 76 bytes plus 2 of zlib header, 5 of block header and 4 of Adler-32.
    expect(png.length).toBe(18308);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // 0x0258 is 600 and 0xf0 is 240; then come bit depth 1 and colour type 0, greyscale.
    expect([...png.subarray(8, 33)].slice(0, 18)).toEqual([0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 2, 0x58, 0, 0, 0, 0xf0, 1, 0]);
    expect([...png.subarray(png.length - 12)]).toEqual([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);
    expect(idat(png).length).toBe(18251);
  });

  it('una firma sin trazos es una imagen blanca válida del mismo tamaño', () => {
    for (const trazos of [[], [[], []]] as Trazo[][]) {
      const png = firmaAPng(trazos, 300, 120);
      expect(png.length).toBe(18308);
      const { ancho, alto, tinta } = leer(png);
      expect([ancho, alto, tinta.some(Boolean)]).toEqual([600, 240, false]);
    }
  });

  it('la misma entrada da el mismo archivo byte a byte', () => {
    const trazos = [[p(1, 1), p(50, 30), p(80, 10)]];
    expect(Buffer.compare(Buffer.from(firmaAPng(trazos, 100, 40)), Buffer.from(firmaAPng(trazos, 100, 40)))).toBe(0);
  });

  it('2000 × 1000 se parte en bloques guardados de 65535, 65535, 65535 y 54.395 bytes', () => {
    // Each row takes 250 bytes of pixels and one filter byte, so the 1000 rows make 251,000 bytes,
    // that is 3 × 65535 + 54,395.
    const flujo = idat(firmaAPng([[p(0, 0), p(2000, 1000)]], 2000, 1000, 2000, 1000));
    expect([flujo[0], flujo[1]]).toEqual([0x78, 0x01]);
    const bloques: [number, number][] = [];
    let en = 2;
    for (;;) {
      const cabecera = flujo[en]!;
      // Stored blocks keep their length low byte first, unlike the chunk lengths of the PNG
      // container.
      const largo = flujo[en + 1]! | (flujo[en + 2]! << 8);
      const complemento = flujo[en + 3]! | (flujo[en + 4]! << 8);
      expect(complemento).toBe(~largo & 0xffff);
      bloques.push([cabecera, largo]);
      en += 5 + largo;
      if (cabecera === 1) break;
    }
    expect(bloques).toEqual([
      [0, 65535],
      [0, 65535],
      [0, 65535],
      [1, 54395],
    ]);
    expect(en + 4).toBe(flujo.length);
    expect(inflateSync(flujo).length).toBe(251_000);
  });

  it('con 601 de ancho los bits sobrantes del último byte de cada fila quedan en 1', () => {
    // 601 pixels fill 75 bytes and one bit of the next, which with the filter byte makes 77 per
    // row. Only the top bit of the last byte is a pixel, so 0x7f selects the padding.
    const filas = inflateSync(idat(firmaAPng([[p(0, 0), p(601, 4)]], 601, 4, 601, 4)));
    expect(filas.length).toBe(4 * 77);
    for (let y = 0; y < 4; y++) {
      expect(filas[y * 77]).toBe(0);
      expect(filas[y * 77 + 76]! & 0x7f).toBe(0x7f);
    }
  });
});

describe('firmaAPng: puntos absurdos', () => {
  it('un punto a 1e12 o ilegible no cuelga ni escribe fuera; pinta lo que cae dentro', () => {
    // The first stroke still inks its start at (30, 12). The segment that begins in NaN is dropped
    // whole, so its readable end at (10, 10) stays white.
    const { tinta } = leer(firmaAPng([[p(30, 12), p(1e12, -1e12)], [p(Number.NaN, 3), p(10, 10)], [p(Infinity, 0)]], 60, 24, 60, 24));
    expect(tinta[12 * 60 + 30]).toBe(1);
    expect(tinta[10 * 60 + 10]).toBe(0);
  });
});

describe('firmaAPng: los píxeles, leídos con un decodificador independiente', () => {
  it.each<[string, Trazo[], [number, number], [number, number], number]>([
    ['un toque', [[p(10.4, 5.6)]], [60, 24], [60, 24], 3],
    ['una línea escalada al doble', [[p(2, 2), p(25, 9)]], [30, 12], [60, 24], 3],
    ['trazos que salen de la imagen por todos lados', [[p(-5, -5), p(30, 12), p(70, 30)], [p(-3, 20)], [p(65, 2)]], [60, 24], [60, 24], 3],
    ['un punto muy lejos', [[p(30, 12), p(3e5, -1e5)]], [60, 24], [60, 24], 3],
    ['grosor 6 da radio 3', [[p(5, 5), p(50, 5)], [p(5, 15), p(50, 20)]], [60, 24], [60, 24], 6],
    ['grosor 1 da radio 1, no 0,5', [[p(5, 5), p(50, 12)]], [60, 24], [60, 24], 1],
    ['una caja más alta que la imagen deja blanco a la derecha', [[p(0, 0), p(20, 40)]], [20, 40], [60, 24], 3],
    ['ancho 601', [[p(0, 1), p(601, 8)], [p(600, 5)]], [601, 10], [601, 10], 3],
    ['caja de ancho 0 cuenta como 1', [[p(0, 0), p(0.5, 0)]], [0, 1], [60, 24], 3],
  ])('%s', (_caso, trazos, [anchoFuente, altoFuente], [ancho, alto], grosor) => {
    // Repeats the scale rule of firmaAPng. A 20 × 40 box in a 60 × 24 image gives min(3, 0.6) =
    // 0.6, so the box covers only 12 columns.
    const escala = Math.min(ancho / Math.max(1, anchoFuente), alto / Math.max(1, altoFuente));
    const esperado = rasterEsperado(trazos, ancho, alto, escala, Math.max(1, grosor / 2));
    const leido = leer(firmaAPng(trazos, anchoFuente, altoFuente, ancho, alto, grosor));
    expect([leido.ancho, leido.alto]).toEqual([ancho, alto]);
    // Without this, two blank images would match and the case would prove nothing.
    expect(leido.tinta.some(Boolean)).toBe(true);
    expect(Buffer.compare(Buffer.from(leido.tinta), Buffer.from(esperado))).toBe(0);
  });
});
