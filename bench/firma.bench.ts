// firmaAPng de una firma realista contra pngjs codificando los mismos píxeles (gris de 8 bits, su compresión por omisión).
import { PNG } from 'pngjs';

import { firmaAPng, type Trazo } from '../src/firma/png';
import { mediana } from './mediana';

const ANCHO_CAJA = 340;
const ALTO_CAJA = 136;

/** Tres trazos de una firma a mano alzada, con un punto cada pocos puntos de la caja. */
function firmaRealista(): Trazo[] {
  const trazos: Trazo[] = [];
  for (let t = 0; t < 3; t++) {
    const puntos = [];
    for (let i = 0; i <= 120; i++) {
      const u = i / 120;
      puntos.push({
        x: 20 + t * 100 + u * 110 + 12 * Math.sin(u * 9 + t),
        y: 68 + 40 * Math.sin(u * 6.3 + t * 1.7) * Math.cos(u * 2.1),
      });
    }
    trazos.push(puntos);
  }
  trazos.push([{ x: 300, y: 30 }]);
  return trazos;
}


export async function correr(): Promise<void> {
  const trazos = firmaRealista();
  const nuestro = firmaAPng(trazos, ANCHO_CAJA, ALTO_CAJA);
  // Los mismos píxeles, en RGBA, para que pngjs los codifique en gris de 8 bits.
  const decodificado = PNG.sync.read(Buffer.from(nuestro));
  const codificarConPngjs = () => {
    const png = new PNG({ width: decodificado.width, height: decodificado.height, colorType: 0, bitDepth: 8 });
    decodificado.data.copy(png.data);
    return PNG.sync.write(png, { colorType: 0, bitDepth: 8 });
  };
  const dePngjs = codificarConPngjs();

  const candidato: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < 10; i++) {
    firmaAPng(trazos, ANCHO_CAJA, ALTO_CAJA);
    codificarConPngjs();
  }
  for (let i = 0; i < 100; i++) {
    let t = performance.now();
    firmaAPng(trazos, ANCHO_CAJA, ALTO_CAJA);
    candidato.push(performance.now() - t);
    t = performance.now();
    codificarConPngjs();
    base.push(performance.now() - t);
  }
  const c = mediana(candidato);
  const b = mediana(base);
  process.stdout.write(`firmaAPng (600×240): candidato ${c.toFixed(3)} ms, base ${b.toFixed(3)} ms, razón ${(c / b).toFixed(3)} (${(b / c).toFixed(1)}× más rápido)\n`);
  process.stdout.write(`firmaAPng tamaños: nuestro ${nuestro.length} bytes, pngjs ${dePngjs.length} bytes\n`);
}
