/*
 * Pins which texts instanteIso turns into epoch milliseconds and which inputs yield undefined,
 * then checks the fallbacks hhmm, calcularEspera and faltanParaNoAparece give for an unreadable
 * arrival time.
 */
import { calcularEspera, faltanParaNoAparece } from './espera';
import { instanteIso } from './instanteIso';
import { hhmm } from './reglas';

const DIEZ_UTC = Date.UTC(2025, 2, 10, 10, 0, 0);

describe('instanteIso', () => {
  // 05:00 at -05:00 and 15:00 at +05 are both 10:00 UTC. The last row needs setUTCFullYear because
  // Date.UTC maps years 0 to 99 onto 1900 to 1999.
  it.each<[string, number]>([
    ['2025-03-10T10:00:00Z', DIEZ_UTC],
    ['2025-03-10T10:00:00.250Z', DIEZ_UTC + 250],
    ['2025-03-10T10:00:00.123456Z', DIEZ_UTC + 123],
    ['2025-03-10T05:00:00-05:00', DIEZ_UTC],
    ['2025-03-10T05:00-0500', DIEZ_UTC],
    ['2025-03-10T15:00:00+05', DIEZ_UTC],
    ['2024-02-29T10:00:00Z', Date.UTC(2024, 1, 29, 10)],
    ['0099-03-10T10:00:00Z', new Date(Date.UTC(2000, 2, 10, 10)).setUTCFullYear(99)],
  ])('%s se lee', (texto, instante) => {
    expect(instanteIso(texto)).toBe(instante);
  });

  it('sin zona es la hora local', () => {
    // The Date constructor also uses local time, so the expectation holds in whatever zone the
    // tests run.
    expect(instanteIso('2025-03-10T10:00:00')).toBe(new Date(2025, 2, 10, 10).getTime());
  });

  // Impossible dates must not roll over, as Date.UTC would turn 30 February 2025 into 2 March.
  it.each([
    '7', 'hola 1', '2025', '2025-03-10', '10:00', '2025-03-10 10:00:00Z', '2025-02-30T10:00:00Z', '2025-13-01T10:00:00Z',
    '2025-03-10T24:00:00Z', '2025-03-10T10:60:00Z', '2025-03-10T10:00:00+25:00', ' 2025-03-10T10:00:00Z', 'Mon, 10 Mar 2025 10:00:00 GMT',
  ])('%j no se lee', (texto) => {
    expect(instanteIso(texto)).toBeUndefined();
  });

  // The number equals DIEZ_UTC, yet is refused for its type.
  it.each([undefined, null, 1741600800000, {}])('%j, que no es texto, no se lee', (valor) => {
    expect(instanteIso(valor)).toBeUndefined();
  });
});

describe('una hora del servidor que no es ISO 8601', () => {
  it.each(['7', 'hola 1'])('%j: hhmm da el texto vacío y no hay espera', (llegada) => {
    expect(hhmm(llegada)).toBe('');
    const parada = { id: 1, position: 1, arrived_at: llegada, wait_mode: 'fija', max_wait_min: 10 };
    expect(calcularEspera(parada, DIEZ_UTC)).toBeUndefined();
    expect(faltanParaNoAparece(parada, DIEZ_UTC)).toBe(0);
  });
});
