// SOLO PARA PRUEBAS: dónde quedó la tinta en una firma guardada, para la prueba del panel y los recorridos.
import { PNG } from 'pngjs';

/** La medida del PNG, la caja de su tinta (negro), cuántos píxeles tiene y qué parte del lado mayor ocupa. */
export function tintaDeFirma(bytes: Buffer) {
  const imagen = PNG.sync.read(bytes);
  const tinta = { izquierda: Infinity, derecha: -1, arriba: Infinity, abajo: -1, pixeles: 0 };
  for (let i = 0; i < imagen.width * imagen.height; i++) {
    if (imagen.data[i * 4] !== 0) continue;
    const x = i % imagen.width;
    const y = Math.floor(i / imagen.width);
    tinta.izquierda = Math.min(tinta.izquierda, x);
    tinta.derecha = Math.max(tinta.derecha, x);
    tinta.arriba = Math.min(tinta.arriba, y);
    tinta.abajo = Math.max(tinta.abajo, y);
    tinta.pixeles++;
  }
  const ocupa = {
    ancho: (tinta.derecha - tinta.izquierda + 1) / imagen.width,
    alto: (tinta.abajo - tinta.arriba + 1) / imagen.height,
  };
  return { ancho: imagen.width, alto: imagen.height, tinta, ocupa };
}
