/*
 * Checks that relative marks in the seed become Bogotá clock times, and that the bundled seed
 * agrees with itself. The first group passes single fields to resolverTiempos with a fixed
 * instant; the second fills an empty state through sembrar and compares its movements with its
 * codes and return states.
 */
import { estadoVacio } from './estado';
import { DIRECTORIO_DE_SEMILLA, resolverTiempos, sembrar } from './semilla';

// 08:00 en Bogotá.
const AHORA = Date.parse('2025-03-11T13:00:00.000Z');

describe('tiempos relativos de la semilla', () => {
  // Clock fields are coarse and stay within the day: 08:00 minus 7 minutes is 07:53 and gives
  // 07:50, and plus 1000 minutes would be 00:40 tomorrow, so it stops at 23:55.
  it.each([
    ['starts_at', '@+20', '08:20'],
    ['planned_at', '@-7', '07:50'],
    ['estimated_at', '@+1000', '23:55'],
    ['starts_at', '@-600', '00:00'],
    ['arrived_at', '@-30', '2025-03-11T12:30:00.000Z'],
    ['day', '@hoy', 'martes 11 de marzo'],
    ['place', '@casa', '@casa'],
  ])('%s "%s" da "%s"', (clave, valor, esperado) => {
    expect(resolverTiempos({ [clave]: valor }, AHORA)).toEqual({ [clave]: esperado });
  });

  it('el día es el de Bogotá aunque en UTC ya sea mañana', () => {
    const nocheEnBogota = Date.parse('2025-03-12T03:30:00.000Z');
    expect(resolverTiempos({ day: '@hoy', starts_at: '@+0' }, nocheEnBogota)).toEqual({
      day: 'martes 11 de marzo',
      starts_at: '22:30',
    });
  });
});

describe('semilla incluida', () => {
  it('cada movimiento que pide código tiene su código, y ninguno sobra', () => {
    const estado = estadoVacio();
    sembrar(estado, DIRECTORIO_DE_SEMILLA, AHORA);
    const piden = [...estado.dias.values()]
      .flatMap((d) => d.runs.flatMap((v) => v.stops.flatMap((p) => p.items)))
      .filter((i) => i.code_required || (i.action === 'baja' && i.proof?.includes('codigo')))
      .map((i) => i.id)
      .sort();
    expect([...estado.codigos.keys()].sort()).toEqual(piden);
  });

  it('el aviso de regreso se ofrece solo a quien tiene regreso reservado', () => {
    const estado = estadoVacio();
    sembrar(estado, DIRECTORIO_DE_SEMILLA, AHORA);
    const bajadas = [...estado.dias.values()]
      .flatMap((d) => d.runs.flatMap((v) => v.stops.flatMap((p) => p.items)))
      .filter((i) => i.kind === 'pasajero' && i.action === 'baja');
    // A missing return_state becomes an empty string, which is outside the list, so that passenger
    // would count as offering the notice.
    const ofrecen = bajadas.filter((i) => !['sin_retorno', 'listo', 'asignado'].includes(i.return_state ?? '')).map((i) => i.id);
    expect(ofrecen).toEqual(['M-1013']);
  });
});
