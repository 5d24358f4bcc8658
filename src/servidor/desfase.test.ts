import { crearRelojDeLaOficina } from './desfase';

const SEG = 1000;
const MIN = 60 * SEG;

/** Una respuesta: cuánto va la oficina por delante del teléfono, cuánto tardó y, si se quiere, otra cabecera Date. */
type Respuesta = { oficinaMenosTelefono: number; demora?: number; fecha?: string | null };

const veces = (n: number, r: Respuesta) => Array.from({ length: n }, () => r);

/** El reloj tras esas respuestas: lo que su hora va por delante de la del teléfono. */
function desfaseTras(respuestas: Respuesta[]): number {
  let telefono = Date.UTC(2025, 2, 10, 13, 0, 0, 137);
  const reloj = crearRelojDeLaOficina(() => telefono);
  for (const { oficinaMenosTelefono, demora = 120, fecha } of respuestas) {
    const alLlegar = reloj.medir();
    // La oficina escribe Date a mitad del viaje, en segundos enteros.
    const escrita = telefono + demora / 2 + oficinaMenosTelefono;
    telefono += demora;
    alLlegar(fecha !== undefined ? fecha : new Date(escrita).toUTCString());
    telefono += 15 * SEG;
  }
  return reloj.ahora() - telefono;
}

describe('el desfase con el reloj de la oficina', () => {
  it.each<[string, Respuesta[], number]>([
    ['sin respuesta todavía: la hora del teléfono', [], 0],
    ['teléfono adelantado 8 min', [{ oficinaMenosTelefono: -8 * MIN }], -8 * MIN],
    ['teléfono atrasado 30 s', [{ oficinaMenosTelefono: 30 * SEG }], 30 * SEG],
    ['relojes iguales: lo que no alcanza un segundo no se aplica', veces(3, { oficinaMenosTelefono: 400 }), 0],
    ['una respuesta de más de 2 s no cuenta', [{ oficinaMenosTelefono: 30 * SEG }, { oficinaMenosTelefono: 5 * MIN, demora: 2500 }], 30 * SEG],
    [
      'una respuesta sin Date o con una ilegible no cuenta',
      [{ oficinaMenosTelefono: 30 * SEG }, { oficinaMenosTelefono: 0, fecha: null }, { oficinaMenosTelefono: 0, fecha: 'ayer' }],
      30 * SEG,
    ],
    [
      'una medida rara entre buenas no mueve la mediana',
      [...veces(2, { oficinaMenosTelefono: 30 * SEG }), { oficinaMenosTelefono: 10 * MIN }, { oficinaMenosTelefono: 30 * SEG }],
      30 * SEG,
    ],
    [
      'el teléfono corrige su hora a mitad del día: dos respuestas nuevas todavía no bastan',
      [...veces(5, { oficinaMenosTelefono: 30 * SEG }), ...veces(2, { oficinaMenosTelefono: 0 })],
      30 * SEG,
    ],
    [
      'el teléfono corrige su hora a mitad del día: con la tercera manda la hora nueva',
      [...veces(5, { oficinaMenosTelefono: 30 * SEG }), ...veces(3, { oficinaMenosTelefono: 0 })],
      0,
    ],
  ])('%s', (_caso, respuestas, esperado) => {
    // Date trae segundos enteros: la medida queda a medio segundo, como mucho, del desfase de verdad.
    expect(Math.abs(desfaseTras(respuestas) - esperado)).toBeLessThanOrEqual(SEG / 2);
  });
});
