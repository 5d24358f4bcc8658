/*
 * Checks the fetch wrapper from both ends: which phrase it takes from an error body, and how a
 * call ends when the network hangs, fails or answers. The time-limit cases build their transport
 * through `montar`, which pairs it with a fake fetch that keeps the requests it received. They run
 * on Jest's fake timers, so a 1000 ms wait costs no real time and a timer left behind can be
 * counted.
 */
import { ErrorDeRed } from './errores';
import { crearFetchFalso, nunca, respuestaJson, type Contestador } from '@/pruebas/fetchFalso';
import { crearTransporte, textoDeError, type OpcionesDeTransporte } from './transporte';

const BASE = 'https://ops.ejemplo.co';
const RECURSO = '/api/ops/recurso';

function montar(contestar: Contestador, extra: Omit<OpcionesDeTransporte, 'base' | 'fetch'> = {}) {
  const red = crearFetchFalso(BASE, contestar);
  return { llamar: crearTransporte({ base: BASE, fetch: red.fetch, ...extra }), red };
}

describe('textoDeError', () => {
  it.each([
    [{ error: 'Código vencido' }, 'Código vencido'],
    [{ error: '' }, 'por defecto'],
    [{ error: 42 }, 'por defecto'],
    [['error'], 'por defecto'],
    ['error: texto crudo', 'por defecto'],
    [undefined, 'por defecto'],
  ])('de %j da %j', (cuerpo, esperado) => {
    expect(textoDeError(cuerpo, 'por defecto')).toBe(esperado);
  });
});

describe('límite de tiempo', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['un pedido común colgado', {}, 100],
    ['una subida colgada', { subida: true }, 1000],
  ])('%s se aborta y da ErrorDeRed justo al llegar a su límite', async (_caso, opciones, limite) => {
    const { llamar, red } = montar(() => nunca(), { limiteMs: 100, limiteDeSubidaMs: 1000 });
    const resultado = llamar(RECURSO, { method: 'POST', ...opciones }).catch((e: unknown) => e);
    let terminado = false;
    void resultado.then(() => (terminado = true));
    // One millisecond short of the limit, 99 of 100 or 999 of 1000 for the upload. The async form
    // also lets pending promises run, so a call that ended early would already have set
    // `terminado`.
    await jest.advanceTimersByTimeAsync(limite - 1);
    expect(terminado).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await resultado).toBeInstanceOf(ErrorDeRed);
    expect(red.pedidos[0]?.senal?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('cubre también la lectura del cuerpo, aunque el transporte no atienda el aborto', async () => {
    // The headers arrive with status 200 but `text()` never settles and ignores the signal, so
    // only the timer's side of the race can reject.
    const cuerpoColgado = { status: 200, statusText: 'OK', headers: new Headers(), text: () => nunca<string>() };
    const { llamar } = montar(() => cuerpoColgado as unknown as Response, { limiteMs: 100 });
    const resultado = llamar(RECURSO).catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(100);
    expect(await resultado).toBeInstanceOf(ErrorDeRed);
  });

  it.each([
    ['una respuesta', () => respuestaJson(200, {})],
    ['un fallo', () => Promise.reject(new TypeError('Network request failed'))],
  ])('el temporizador se limpia al llegar %s', async (_caso, contestar) => {
    const { llamar } = montar(contestar);
    await llamar(RECURSO).catch(() => undefined);
    // Without the `clearTimeout` in the `finally`, the default 20000 ms timer would still be
    // counted here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
