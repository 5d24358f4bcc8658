/*
 * Checks the driver's wait calculation by passing explicit instants, so no case depends on the
 * real clock. Each stop comes from parada, whose arrival defaults to LLEGADA, and the current
 * moment is given as an offset from that same constant. The fixed and slack tables check rounding
 * at part minutes and what happens past the limit; the later blocks cover the dispatch mode, stops
 * that give no result, and a phone clock that runs behind the arrival.
 */
import { calcularEspera, faltanParaNoAparece } from './espera';
import type { Parada } from './tipos';

const LLEGADA = Date.parse('2025-03-04T10:00:00.000Z');
const seg = 1000;
const min = 60 * seg;
/**
 * The overrides are spread last, so passing arrived_at as undefined removes the default arrival
 * instead of keeping it.
 */
const parada = (p: Partial<Parada>): Parada => ({
  id: 1,
  position: 1,
  arrived_at: new Date(LLEGADA).toISOString(),
  ...p,
});

describe('espera fija', () => {
  it.each([
    [30 * seg, 0, 10, 'Espera de 10 min: faltan 10 min para poder marcar que no aparece.'],
    [9 * min + 30 * seg, 9, 1, 'Espera de 10 min: faltan 1 min para poder marcar que no aparece.'],
    [10 * min, 10, 0, 'Ya cumpliste los 10 min de espera.'],
    [25 * min, 25, 0, 'Ya cumpliste los 10 min de espera.'],
  ])('a %d ms de la llegada: llevas %d, restan %d', (transcurrido, llevas, restante, texto) => {
    // At 9 min 30 s the elapsed time rounds down to 9 while the remaining half minute rounds up to
    // 1, so the count reaches 0 only once the full ten minutes have passed.
    const p = parada({ wait_mode: 'fija', max_wait_min: 10 });
    expect(calcularEspera(p, LLEGADA + transcurrido)).toEqual({
      modo: 'fija',
      llevas,
      restante,
      hasta: LLEGADA + 10 * min,
      urgente: false,
      texto,
    });
    expect(faltanParaNoAparece(p, LLEGADA + transcurrido)).toBe(restante);
  });

  it('con límite 0 ya se puede marcar', () => {
    // Zero is a real limit here, not a missing one: calcularEspera still returns a result with its
    // text.
    const p = parada({ wait_mode: 'fija', max_wait_min: 0 });
    expect(faltanParaNoAparece(p, LLEGADA)).toBe(0);
    expect(calcularEspera(p, LLEGADA)?.texto).toBe('Ya cumpliste los 0 min de espera.');
  });
});

describe('espera con holgura', () => {
  it.each([
    [2 * min + 10 * seg, 2, 3, true, 'Puedes esperar 3 min más sin que nadie a bordo llegue tarde.'],
    [1 * min, 1, 4, false, 'Puedes esperar 4 min más sin que nadie a bordo llegue tarde.'],
    [6 * min, 6, 0, true, 'Ya no hay holgura: si esperas más, alguien a bordo llega tarde.'],
  ])('a %d ms: llevas %d, restan %d, urgente %s', (transcurrido, llevas, restante, urgente, texto) => {
    // With a limit of 5, two elapsed minutes leave 3, which is already urgent, while one leaves 4,
    // which is not.
    expect(calcularEspera(parada({ wait_mode: 'holgura', max_wait_min: 5 }), LLEGADA + transcurrido)).toEqual({
      modo: 'holgura',
      llevas,
      restante,
      hasta: LLEGADA + 5 * min,
      urgente,
      texto,
    });
  });

  it('no resta para el "no aparece", que solo espera en modo fijo', () => {
    expect(faltanParaNoAparece(parada({ wait_mode: 'holgura', max_wait_min: 5 }), LLEGADA)).toBe(0);
  });
});

describe('autorización del despacho', () => {
  const primera = 'Si alguien no aparece, la oficina tiene que autorizarte a seguir';
  it.each([
    [15, `${primera} (o pasar 15 min).`],
    [0, `${primera}.`],
    [undefined, `${primera}.`],
  ])('límite %s', (limite, texto) => {
    // toEqual would fail if restante or hasta carried a value, so this also checks that the mode
    // gives no countdown, even with a limit of 15.
    expect(calcularEspera(parada({ wait_mode: 'autoriza_despacho', max_wait_min: limite }), LLEGADA + 3 * min)).toEqual({
      modo: 'autoriza_despacho',
      llevas: 3,
      urgente: false,
      texto,
    });
  });
});

describe('nada que mostrar', () => {
  it.each<[string, Partial<Parada>]>([
    ['sin llegada', { arrived_at: undefined, wait_mode: 'fija', max_wait_min: 10 }],
    ['llegada ilegible', { arrived_at: 'hace un rato', wait_mode: 'fija', max_wait_min: 10 }],
    ['holgura sin límite', { wait_mode: 'holgura' }],
    ['fija con límite en texto', { wait_mode: 'fija', max_wait_min: '10' as unknown as number }],
    ['modo desconocido', { wait_mode: 'libre', max_wait_min: 10 }],
    ['sin modo', { max_wait_min: 10 }],
  ])('%s', (_caso, campos) => {
    const p = parada(campos);
    expect(calcularEspera(p, LLEGADA + 2 * min)).toBeUndefined();
    expect(faltanParaNoAparece(p, LLEGADA + 2 * min)).toBe(0);
  });

  it('una llegada en el futuro (el reloj del teléfono atrasado) no da minutos negativos ni más que la espera', () => {
    const p = parada({ wait_mode: 'fija', max_wait_min: 10 });
    expect(calcularEspera(p, LLEGADA - 3 * min)).toMatchObject({
      llevas: 0,
      restante: 10,
      texto: 'Espera de 10 min: faltan 10 min para poder marcar que no aparece.',
    });
    expect(faltanParaNoAparece(p, LLEGADA - 3 * min)).toBe(10);
  });
});
