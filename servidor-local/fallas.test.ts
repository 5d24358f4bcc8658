/*
 * Exercises fault rules at two levels: the rule store on its own, with its matching, validation
 * and latency, and then whole local servers that have rules added to them. The server tests share
 * one pattern: add a rule, send a request in process or over a real socket, then compare what the
 * caller got with what the server kept in its state or log. A rule without `veces` serves one
 * request, so a second identical request shows normal behaviour again. Servers may run on a clock
 * fixed at INICIO, but hangs and timeouts use real timers, which is why elapsed time is measured
 * with Date.now().
 */
import { entrarEn, INICIO, pedirA, pedirHttp, porHttp } from './pruebas/clienteDePrueba';
import { crearFallas, type ReglaDeFalla } from './fallas';
import { crearServidorLocal, type ServidorLocal } from './servidor';

describe('reglas de falla', () => {
  it.each([
    ['*', '/api/ops/runs/*/sync', 'POST /api/ops/runs/V-1/sync', true],
    ['*', '/api/ops/runs/*/sync', 'POST /api/ops/runs/V-1/stops/2/sync', false],
    ['*', '/api/ops/**', 'POST /api/ops/runs/V-1/stops/2/arrive', true],
    ['get', '/api/ops/mi-dia', 'GET /api/ops/mi-dia', true],
    ['GET', '/api/ops/mi-dia', 'POST /api/ops/mi-dia', false],
    ['*', '/api/ops/mi.dia', 'GET /api/ops/mi-dia', false],
  ])('la regla %s %s ante %s: %s', (metodo, ruta, peticion, coincide) => {
    // A new store per row, because `tomar` uses up the rule it returns.
    const fallas = crearFallas();
    fallas.agregar({ tipo: 'cortar', metodo, ruta });
    const [metodoPedido = '', rutaPedida = ''] = peticion.split(' ');
    expect(fallas.tomar(metodoPedido, rutaPedida) !== undefined).toBe(coincide);
  });

  // Each row breaks one check. `2 ** 31` is one above the longest wait allowed, and '10' fails
  // because text is not converted to a number. A `resultados` rule needs a route ending in /sync,
  // and 422 is refused there because that status would judge the mark. The 204 row shows that an
  // empty string still counts as a body: the check is for `undefined`.
  it.each([
    [{ tipo: 'respuesta', ruta: '/x', status: 99 }],
    [{ tipo: 'colgar', ruta: '/x', ms: -1 }],
    // setTimeout no cumple esperas más largas: dispararía enseguida.
    [{ tipo: 'colgar', ruta: '/x', ms: 2 ** 31 }],
    [{ tipo: 'colgar', ruta: '/x', ms: Infinity }],
    [{ tipo: 'colgar', ruta: '/x', ms: NaN }],
    [{ tipo: 'colgar', ruta: '/x', ms: '10' }],
    [{ tipo: 'cortar', ruta: '/x', momento: 'luego' }],
    [{ tipo: 'resultados', ruta: '/api/ops/runs/*/stops/**', status: 503 }],
    [{ tipo: 'resultados', ruta: '/api/ops/runs/*/sync', status: 422 }],
    [{ tipo: 'resultados', ruta: '/api/ops/runs/*/sync', status: 503, ids: 'a' }],
    [{ tipo: 'resultados', ruta: '/api/ops/runs/*/sync', status: 503, aplicar: 'no' }],
    [{ tipo: 'cortar', ruta: 'x' }],
    [{ tipo: 'cortar', ruta: '/x', veces: 0 }],
    [{ tipo: 'otra', ruta: '/x' }],
    // Una respuesta 204, 205 o 304 no puede llevar cuerpo: la regla tumbaría la petición con un 500.
    [{ tipo: 'respuesta', ruta: '/x', status: 304, cuerpo: { error: 'x' } }],
    [{ tipo: 'respuesta', ruta: '/x', status: 204, cuerpo: '' }],
  ])('rechaza la regla %j', (regla) => {
    // The cast lets malformed rules past the type checker, so the runtime validation is what gets
    // tested.
    expect(() => crearFallas().agregar(regla as never)).toThrow();
  });

  // The wait is validated before it is stored, so a rejected value leaves the earlier 20 in place.
  // Calling `latencia()` with no argument just reads it.
  it.each([-1, 2 ** 31, Infinity, NaN])('rechaza la latencia %p y deja la que había', (ms) => {
    const fallas = crearFallas();
    fallas.latencia(20);
    expect(() => fallas.latencia(ms)).toThrow();
    expect(fallas.latencia()).toBe(20);
  });

  it('acepta la espera más larga que cumple un temporizador', () => {
    expect(() => crearFallas().agregar({ tipo: 'colgar', ruta: '/x', ms: 2 ** 31 - 1 })).not.toThrow();
  });
});

describe('fallas después de hacer el trabajo', () => {
  let servidor: ServidorLocal;
  let token: string;
  const LLEGADA = '/api/ops/runs/V-0412/stops/1/arrive';
  // The signal is optional: only tests that need the caller to give up pass one.
  const llegar = (signal?: AbortSignal) =>
    servidor.fetch(`http://127.0.0.1:8787${LLEGADA}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ stop_id: 5101 }),
      signal,
    });
  // Reads the arrival from the office side, not from the response, so it tells whether the work
  // was done even when the response was lost.
  const llegada = () => servidor.oficina.viaje('V-0412').stops[0]?.arrived_at;

  beforeEach(async () => {
    servidor = crearServidorLocal({ ahora: () => INICIO });
    token = (await entrarEn(servidor)).access_token;
  });

  // The checker receives the promise rather than the response because two of the cases reject and
  // the other resolves. Awaiting the same promise twice in the 503 row yields the same Response,
  // so its status and body come from one request.
  it.each<[string, ReglaDeFalla, (r: Promise<Response>) => Promise<unknown>]>([
    ['un corte', { tipo: 'cortar', ruta: LLEGADA, momento: 'despues' }, (r) => expect(r).rejects.toBeInstanceOf(TypeError)],
    [
      'un 503',
      { tipo: 'respuesta', ruta: LLEGADA, momento: 'despues', status: 503, cuerpo: { error: 'Mantenimiento' } },
      async (r) => expect([(await r).status, await (await r).json()]).toEqual([503, { error: 'Mantenimiento' }]),
    ],
    [
      'una colgada que agota a quien llama',
      { tipo: 'colgar', ruta: LLEGADA, momento: 'despues', ms: 60_000 },
      (r) => expect(r).rejects.toMatchObject({ name: 'TimeoutError' }),
    ],
  ])('con %s la marca queda aplicada aunque la respuesta se pierde', async (_caso, regla, comprobar) => {
    servidor.fallas.agregar(regla);
    // The hang lasts 60 s, so the 100 ms limit is what ends that case.
    const peticion = llegar(AbortSignal.timeout(100));
    await comprobar(peticion);
    expect(llegada()).toBe(new Date(INICIO).toISOString());
    // The login in `beforeEach` leaves a session entry, hence the filter. The fault is logged
    // ahead of the mark although it acts after it: the rule is taken before the route runs and
    // applied to the response afterwards. `momento ?? status` picks whichever detail the entry
    // carries.
    expect(servidor.oficina.bitacora().filter((e) => e.tipo !== 'sesion').map((e) => [e.tipo, e.momento ?? e.status])).toEqual([
      ['falla', 'despues'],
      ['marca', 200],
    ]);
  });

  // These rules leave out `momento`, so this also pins down that a fault acts before the route by
  // default.
  it.each<[string, ReglaDeFalla]>([
    ['un corte', { tipo: 'cortar', ruta: LLEGADA }],
    ['un 503', { tipo: 'respuesta', ruta: LLEGADA, status: 503 }],
  ])('con %s antes de la ruta, la marca no se aplica', async (_caso, regla) => {
    servidor.fallas.agregar(regla);
    // The cut rejects and the 503 resolves; swallowing the rejection lets both rows reach the
    // check on the state.
    await llegar().catch(() => undefined);
    expect(llegada()).toBeUndefined();
  });

  it('una colgada corta después del trabajo es una respuesta lenta pero buena', async () => {
    servidor.fallas.agregar({ tipo: 'colgar', ruta: LLEGADA, momento: 'despues', ms: 40 });
    const inicio = Date.now();
    const r = await llegar();
    // The bound sits 5 ms under the 40 ms wait to tolerate timer and clock rounding.
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(35);
    expect(r.status).toBe(200);
    expect((await r.json()).stops[0].arrived_at).toBe(new Date(INICIO).toISOString());
  });

  describe('resultados que no juzgan la marca dentro del sync', () => {
    // Two marks in one batch: the rules below name `a`, and `b` is the control that must come
    // through untouched.
    const marcas = [
      { id: 'a', kind: 'llegada', pos: 1, stop_id: 5101, at: new Date(INICIO).toISOString() },
      { id: 'b', kind: 'llegada', pos: 2, stop_id: 5102, at: new Date(INICIO).toISOString() },
    ];
    // Both calls send the same mark ids, so the second one is a retry, not a pair of new marks.
    const sync = () => pedirA(servidor, '/api/ops/runs/V-0412/sync', { token, cuerpo: { marks: marcas } });
    const llegadas = () => servidor.oficina.viaje('V-0412').stops.slice(0, 2).map((p) => p.arrived_at !== undefined);

    // The last two columns are which of the two stops have an arrival after the first sync, and
    // the statuses the retry returns. With `aplicar: false` stop 1 is still empty, giving [false,
    // true]. The 408 row omits `aplicar` and expects [true, true], which fixes applying as the
    // default.
    it.each([
      ['aplicadas, con su resultado perdido', 503, { aplicar: true }, [true, true], [200, 200]],
      ['sin aplicar', 503, { aplicar: false }, [false, true], [200, 200]],
      ['sin aplicar, con un 429', 429, { aplicar: false }, [false, true], [200, 200]],
      ['aplicadas, con un 408', 408, {}, [true, true], [200, 200]],
    ])('las marcas tocadas, %s, reciben el %d; el reintento recibe su resultado verdadero', async (_caso, status, extra, aplicadas, despues) => {
      servidor.fallas.agregar({ tipo: 'resultados', ruta: '/api/ops/runs/*/sync', status, ids: ['a'], ...extra });
      const primera = await sync();
      expect(primera.status).toBe(200);
      // The batch itself answers 200; the failure travels inside the result of `a`.
      expect(primera.cuerpo.results).toEqual([
        { id: 'a', status, error: expect.any(String) },
        { id: 'b', status: 200 },
      ]);
      expect(llegadas()).toEqual(aplicadas);
      // The rule was spent by the first sync. If `a` had been applied, the retry gets its real
      // 200; if not, it is applied now. Either way both stops end with an arrival.
      const segunda = await sync();
      expect(segunda.cuerpo.results.map((r: { status: number }) => r.status)).toEqual(despues);
      expect(llegadas()).toEqual([true, true]);
    });

    it('sin ids toca todas las marcas del lote', async () => {
      servidor.fallas.agregar({ tipo: 'resultados', ruta: '/api/ops/runs/*/sync', status: 500, error: 'Caído' });
      expect((await sync()).cuerpo.results).toEqual([
        { id: 'a', status: 500, error: 'Caído' },
        { id: 'b', status: 500, error: 'Caído' },
      ]);
    });
  });
});

describe('fallas inyectadas en el servidor', () => {
  const DIA = 'http://127.0.0.1:8787/api/ops/mi-dia';

  it('una regla responde exactamente N veces y luego el servidor vuelve a lo normal; la bitácora la anota', async () => {
    const servidor = crearServidorLocal();
    servidor.fallas.agregar({
      tipo: 'respuesta',
      metodo: 'GET',
      ruta: '/api/ops/mi-dia',
      veces: 2,
      status: 503,
      cuerpo: { error: 'Mantenimiento' },
    });
    const estados = [];
    // Three requests against `veces: 2`: the third reaches the route, which answers 401 because no
    // token is sent.
    for (let i = 0; i < 3; i++) {
      const r = await servidor.fetch(DIA);
      estados.push([r.status, await r.json()]);
    }
    expect(estados).toEqual([
      [503, { error: 'Mantenimiento' }],
      [503, { error: 'Mantenimiento' }],
      [401, expect.objectContaining({ error: expect.any(String) })],
    ]);
    // A rule leaves the list once `quedan` drops to 0.
    expect(servidor.fallas.reglas()).toEqual([]);
    expect(servidor.oficina.bitacora().filter((e) => e.tipo === 'falla')).toHaveLength(2);
  });

  it('una conexión cortada hace fallar el fetch en proceso con TypeError', async () => {
    const servidor = crearServidorLocal();
    servidor.fallas.agregar({ tipo: 'cortar', ruta: '/api/app/auth/*' });
    // A function, because the request is made twice: the first call spends the rule, and the 400
    // of the second shows that the route was reached.
    const login = () =>
      servidor.fetch('http://127.0.0.1:8787/api/app/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
    await expect(login()).rejects.toBeInstanceOf(TypeError);
    expect((await login()).status).toBe(400);
  });

  it('una petición colgada respeta el AbortSignal de quien llama', async () => {
    const servidor = crearServidorLocal();
    servidor.fallas.agregar({ tipo: 'colgar', ruta: '/api/ops/mi-dia', ms: 60_000 });
    const inicio = Date.now();
    const promesa = servidor.fetch(DIA, { signal: AbortSignal.timeout(50) });
    await expect(promesa).rejects.toMatchObject({ name: 'TimeoutError' });
    const abortador = new AbortController();
    // The first hang was consumed by the timed-out request, so the second request needs its own
    // rule. The caller sees the reason of its own signal: TimeoutError for a timeout, AbortError
    // for a manual abort.
    servidor.fallas.agregar({ tipo: 'colgar', ruta: '/api/ops/mi-dia', ms: 60_000 });
    const otra = servidor.fetch(DIA, { signal: abortador.signal });
    abortador.abort();
    await expect(otra).rejects.toMatchObject({ name: 'AbortError' });
    // Well below 60 s, which proves that neither hang was waited out.
    expect(Date.now() - inicio).toBeLessThan(5000);
  });

  it('una colgada corta de tiempo termina y atiende la petición', async () => {
    const servidor = crearServidorLocal();
    servidor.fallas.agregar({ tipo: 'colgar', ruta: '/api/ops/mi-dia', ms: 30 });
    const inicio = Date.now();
    expect((await servidor.fetch(DIA)).status).toBe(401);
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(25);
  });

  it('en modo producción no hay controles de oficina ni fallas', async () => {
    const servidor = crearServidorLocal({ controles: false });
    servidor.fallas.agregar({ tipo: 'cortar', ruta: '/**' });
    expect((await servidor.fetch('http://127.0.0.1:8787/oficina/viajes')).status).toBe(404);
    expect((await servidor.fetch(DIA)).status).toBe(401);
  });
});

describe('por HTTP real', () => {
  it('los controles de /oficina/ agregan una falla y la conexión cortada destruye el socket', async () => {
    const servidor = crearServidorLocal();
    await porHttp(servidor, async (base) => {
      const regla = JSON.stringify({ tipo: 'cortar', metodo: 'GET', ruta: '/api/ops/mi-dia' });
      expect((await pedirHttp(`${base}/oficina/fallas`, 'POST', regla)).status).toBe(201);
      // In process a cut shows up as a TypeError; over a real socket the client sees the
      // connection reset.
      await expect(pedirHttp(`${base}/api/ops/mi-dia`)).rejects.toMatchObject({ code: 'ECONNRESET' });
      expect((await pedirHttp(`${base}/api/ops/mi-dia`)).status).toBe(401);
      const bitacora = JSON.parse((await pedirHttp(`${base}/oficina/bitacora`)).texto);
      // The array comparison is exact: adding the rule and the later 401 leave no entries of their
      // own.
      expect(bitacora).toEqual([expect.objectContaining({ tipo: 'falla', falla: 'cortar', ruta: '/api/ops/mi-dia' })]);
    });
  });

  it('un corte después del trabajo destruye el socket con la entrada ya hecha', async () => {
    const servidor = crearServidorLocal();
    servidor.fallas.agregar({ tipo: 'cortar', momento: 'despues', ruta: '/api/app/auth/login' });
    await porHttp(servidor, async (base) => {
      const cuerpo = JSON.stringify({ email: 'lucia.patino@ruvena.co', password: 'Sabana-2025' });
      await expect(pedirHttp(`${base}/api/app/auth/login`, 'POST', cuerpo)).rejects.toMatchObject({ code: 'ECONNRESET' });
      // The client got no answer, yet the login had already issued its access token.
      expect(servidor.estado.accesos.size).toBe(1);
    });
  });
});
