/*
 * Runs the API client against a session built by crearSesion, with its tokens in memory, a fixed
 * clock and a fetch that answers whatever the test decides. montar wires these together; a test
 * then calls an operation and checks both what it resolves or rejects with and the requests
 * recorded in red.pedidos. Because the session takes part, token renewal, time limits and
 * transport failures are exercised along with paths, bodies and headers. The miDia tests depend on
 * call order: each answer changes the stored tag, and the next request shows its effect in
 * If-None-Match.
 */
import { NO_ES_EL_DIA, RESPUESTA_ILEGIBLE, crearApi, type Api, type ArmarFormulario } from './api';
import { ErrorDeApi, ErrorDeRed } from './errores';
import {
  almacenEnMemoria,
  crearFetchFalso,
  nunca,
  respuestaJson,
  respuestaTexto,
  type Contestador,
} from '@/pruebas/fetchFalso';
import { CLAVES, crearSesion } from './sesion';

const BASE = 'https://ops.ejemplo.co';
/**
 * The session reads this instant as its clock, in milliseconds. The seeded access token expires
 * 600,000 ms later, ten minutes ahead, so a renewal happens here because of a 401 and not because
 * of the token's age.
 */
const AHORA = 1_700_000_000_000;
const DIA = '/api/ops/mi-dia';

const diaDeUnViaje = {
  driver: 'Ana Ríos',
  day: 'Martes 3',
  runs: [{ run_id: 'R-12', state: 'programado', stops: [] }],
  trips: [],
};

/**
 * Seeds both tokens before creating the session, so operations start already signed in. The limits
 * in extra reach crearSesion only when a test passes them; otherwise the session keeps its own.
 */
function montar(contestar: Contestador, extra: { limiteMs?: number; limiteDeSubidaMs?: number } = {}) {
  const memoria = almacenEnMemoria({
    [CLAVES.refresco]: 'refresco-1',
    [CLAVES.acceso]: JSON.stringify({ token: 'acceso-1', vence: AHORA + 600_000 }),
  });
  const red = crearFetchFalso(BASE, contestar);
  const sesion = crearSesion({ base: BASE, almacen: memoria.almacen, fetch: red.fetch, ahora: () => AHORA, ...extra });
  const formulario = new FormData();
  // Hands back one known FormData instance, so a test can check that what the form builder
  // returned is what travels as the request body.
  const armar = jest.fn<FormData, Parameters<ArmarFormulario>>(() => formulario);
  return { api: crearApi(sesion, armar), sesion, red, armar, formulario };
}

/** Contesta en orden las respuestas dadas; la última se repite. */
function enOrden(...respuestas: (() => Response | Promise<Response>)[]): Contestador {
  let vez = 0;
  // Takes functions instead of ready responses because a Response body can be read only once, and
  // the last answer may be served again. With three answers, four calls use indexes 0, 1, 2 and 2.
  // At least one answer is required: with none the index would be -1 and the call would throw.
  return () => respuestas[Math.min(vez++, respuestas.length - 1)]!();
}

describe('operaciones', () => {
  const puntos = [{ lat: 4.65, lng: -74.05, at: '2025-03-04T12:00:00.000Z' }];
  // Each row gives the call, the expected method, the path with its query, and the body. An
  // undefined body means that nothing is sent, which differs from the empty object that
  // retornoListo and itinerarioVisto send.
  it.each<[string, (api: Api) => Promise<unknown>, string, string, unknown]>([
    ['yo', (api) => api.yo(), 'GET', '/api/auth/me', undefined],
    ['llegar', (api) => api.llegar('R-12', 3, 'P-7'), 'POST', '/api/ops/runs/R-12/stops/3/arrive?vista=panel', { stop_id: 'P-7' }],
    ['salir', (api) => api.salir('R-12', 3, 41), 'POST', '/api/ops/runs/R-12/stops/3/depart?vista=panel', { stop_id: 41 }],
    [
      'marcar con cuerpo',
      (api) => api.marcar('R-12', 3, 'M-5', { action: 'subio', code: '0420' }),
      'POST',
      '/api/ops/runs/R-12/stops/3/items/M-5?vista=panel',
      { action: 'subio', code: '0420' },
    ],
    ['marcar sin cuerpo', (api) => api.marcar('R-12', 3, 'M-5'), 'POST', '/api/ops/runs/R-12/stops/3/items/M-5?vista=panel', undefined],
    ['sync', (api) => api.sync('R-12', [{ id: 'm1' }]), 'POST', '/api/ops/runs/R-12/sync?vista=panel', { marks: [{ id: 'm1' }] }],
    ['posiciones', (api) => api.posiciones('R-12', puntos), 'POST', '/api/ops/runs/R-12/positions', { points: puntos }],
    [
      'novedad',
      (api) => api.novedad('R-12', 'trafico', 'Trancón en la 68'),
      'POST',
      '/api/ops/runs/R-12/incidents',
      { kind: 'trafico', note: 'Trancón en la 68' },
    ],
    ['retornoListo', (api) => api.retornoListo('R-12', 'T-9'), 'POST', '/api/ops/runs/R-12/trips/T-9/return-ready', {}],
    ['itinerarioVisto', (api) => api.itinerarioVisto('R-12'), 'POST', '/api/ops/runs/R-12/itinerary-seen', {}],
  ])('%s', async (_caso, operacion, metodo, ruta, cuerpo) => {
    const { api, red } = montar(() => respuestaJson(200, { run_id: 'R-12' }));
    await operacion(api);
    // A single request also shows that the stored token was used directly, with no renewal first.
    expect(red.pedidos).toHaveLength(1);
    const [pedido] = red.pedidos;
    expect(pedido).toMatchObject({ metodo, ruta, cuerpo });
    expect(pedido?.cabeceras.authorization).toBe('Bearer acceso-1');
    // The header follows the presence of a body, not the method: marcar without a body is a POST
    // with no Content-Type, while an empty object still counts as JSON.
    expect(pedido?.cabeceras['content-type']).toBe(cuerpo === undefined ? undefined : 'application/json');
  });

  it('tras renovar por un 401 reenvía el mismo cuerpo', async () => {
    const { api, red } = montar((p) => {
      if (p.ruta === '/api/app/auth/refresh') {
        return respuestaJson(200, { access_token: 'acceso-2', refresh_token: 'refresco-2', expires_in: 900 });
      }
      // The seeded acceso-1 gets a 401 here, the refresh branch hands out acceso-2, and the
      // repeated request then succeeds. That makes two item requests, both of which must carry the
      // mark.
      return p.cabeceras.authorization === 'Bearer acceso-2' ? respuestaJson(200, { run_id: 'R-12' }) : respuestaJson(401, {});
    });
    await expect(api.marcar('R-12', 3, 'M-5', { action: 'bajo' })).resolves.toEqual({ run_id: 'R-12' });
    const marcas = red.pedidos.filter((p) => p.ruta.includes('/items/'));
    expect(marcas.map((p) => p.cuerpo)).toEqual([{ action: 'bajo' }, { action: 'bajo' }]);
  });
});

describe('ids en la ruta', () => {
  // Without encoding, the question mark in a/b?c#d would start the query, the numeral would start
  // the fragment and the slash would add a segment. Dots inside a longer id are harmless, because
  // URL resolution gives meaning only to segments that are exactly one or two dots.
  it.each([
    ['una barra, una pregunta y un numeral', 'a/b?c#d', 'x y', '/api/ops/runs/a%2Fb%3Fc%23d/stops/3/items/x%20y?vista=panel'],
    ['ids comunes, que van igual', 'R_12-b.3', 'M~5', '/api/ops/runs/R_12-b.3/stops/3/items/M~5?vista=panel'],
    ['dos puntos dentro de un id', 'a..b', '..x', '/api/ops/runs/a..b/stops/3/items/..x?vista=panel'],
  ])('%s', async (_caso, runId, itemId, ruta) => {
    const { api, red } = montar(() => respuestaJson(200, {}));
    await api.marcar(runId, 3, itemId);
    expect(red.pedidos[0]?.ruta).toBe(ruta);
  });

  // Percent-encoding leaves dots as they are, so these ids need a rejection of their own. A run id
  // of ".." would turn /api/ops/runs/../stops/1/arrive into /api/ops/stops/1/arrive, a different
  // address.
  it.each([
    ['un run_id "."', (api: Api) => api.itinerarioVisto('.')],
    ['un run_id ".."', (api: Api) => api.llegar('..', 1, 'P-1')],
    ['un id de movimiento ".."', (api: Api) => api.marcar('R-12', 1, '..')],
    ['un id de traslado ".."', (api: Api) => api.retornoListo('R-12', '..')],
  ])('%s se rechaza sin llamar al servidor', async (_caso, operacion) => {
    const { api, red } = montar(() => respuestaJson(200, {}));
    // The failure has to arrive as a rejected promise; a synchronous throw would escape before
    // expect could examine it.
    await expect(operacion(api)).rejects.toThrow('no se puede usar en la dirección del servidor');
    expect(red.pedidos).toHaveLength(0);
  });
});

describe('lectura de respuestas', () => {
  // These responses are built when the table is defined, and each serves one request, so its body
  // is read once. yo accepts plain text as a value, unlike the operations tested further down,
  // which reject it.
  it.each([
    ['JSON', respuestaJson(200, { ok: 1 }), { ok: 1 }],
    ['texto crudo', respuestaTexto(200, 'aceptado'), 'aceptado'],
    ['vacía', respuestaTexto(204, null), undefined],
  ])('un éxito %s da su valor', async (_caso, respuesta, valor) => {
    const { api } = montar(() => respuesta);
    await expect(api.yo()).resolves.toEqual(valor);
  });

  // The message comes from the error field when the body is JSON that has one, and otherwise from
  // the status. The body is kept in either case, so a caller can still read fields such as
  // attempts_left.
  it.each([
    ['JSON con frase', respuestaJson(422, { error: 'Falta la firma', reason: null }), 422, 'Falta la firma', { error: 'Falta la firma', reason: null }],
    ['HTML', respuestaTexto(502, '<html>Bad Gateway</html>'), 502, 'El servidor respondió 502', '<html>Bad Gateway</html>'],
    ['vacía', respuestaTexto(404, null), 404, 'El servidor respondió 404', undefined],
    ['JSON sin frase', respuestaJson(409, { attempts_left: 2 }), 409, 'El servidor respondió 409', { attempts_left: 2 }],
  ])('un rechazo %s es ErrorDeApi con su estado, su frase y su cuerpo', async (_caso, respuesta, status, mensaje, cuerpo) => {
    const { api } = montar(() => respuesta);
    // Turns the rejection into a value so that several checks can be made on it. If the call
    // succeeded, fallo would hold the response and the instance check would fail.
    const fallo = await api.marcar('R-12', 1, 'M-1', { action: 'subio' }).catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorDeApi);
    expect(fallo).toMatchObject({ status, message: mensaje, cuerpo });
  });

  it.each<[string, (api: Api) => Promise<unknown>]>([
    ['llegar', (api) => api.llegar('R-12', 1, 'P-1', 'id-1')],
    ['marcar', (api) => api.marcar('R-12', 1, 'M-1', { action: 'subio' }, 'id-1')],
    ['sync', (api) => api.sync('R-12', [{ id: 'id-1' }])],
    ['posiciones', (api) => api.posiciones('R-12', [{ lat: 4.6, lng: -74.08, at: '2025-03-10T13:00:00.000Z' }])],
    // Un aviso a la oficina que no llegó no puede decirle al conductor "La oficina ya sabe".
    ['novedad', (api) => api.novedad('R-12', 'trafico', 'Trancón en la 68')],
    ['retornoListo', (api) => api.retornoListo('R-12', 'T-1')],
    ['itinerarioVisto', (api) => api.itinerarioVisto('R-12')],
  ])('%s: un éxito con HTML o cortado no se da por aceptado; uno vacío sí', async (_caso, operacion) => {
    // The server says 200 both times, yet the error carries 502: the status marks an unusable
    // answer, not what was received. The second text is JSON cut off inside a string, so it cannot
    // be parsed.
    for (const cuerpo of ['<html>Portal</html>', '{"run_id":"R-1']) {
      const { api } = montar(() => respuestaTexto(200, cuerpo));
      await expect(operacion(api)).rejects.toMatchObject({ status: 502, message: RESPUESTA_ILEGIBLE, cuerpo });
    }
    const { api } = montar(() => respuestaTexto(200, null));
    // Awaiting is the whole check, since a rejection would fail the test.
    await operacion(api);
  });

  it('las marcas directas llevan su id como Idempotency-Key, también en el reenvío tras renovar', async () => {
    const { api, red } = montar((p) => {
      if (p.ruta === '/api/app/auth/refresh') {
        return respuestaJson(200, { access_token: 'acceso-2', refresh_token: 'refresco-2', expires_in: 900 });
      }
      return p.cabeceras.authorization === 'Bearer acceso-2' ? respuestaJson(200, { run_id: 'R-12' }) : respuestaJson(401, {});
    });
    await api.salir('R-12', 2, 'P-2', 'marca-7');
    await api.marcar('R-12', 2, 'M-5', { action: 'bajo' }, 'marca-8');
    const marcas = red.pedidos.filter((p) => p.ruta !== '/api/app/auth/refresh');
    // salir appears twice, first refused with acceso-1 and then repeated with acceso-2 under the
    // same key, so both attempts identify one mark. marcar already starts with the renewed token
    // and goes out once.
    expect(marcas.map((p) => p.cabeceras['idempotency-key'])).toEqual(['marca-7', 'marca-7', 'marca-8']);
  });

  it('un fallo de transporte llega como ErrorDeRed, sin reintentos propios', async () => {
    const { api, red } = montar(() => Promise.reject(new TypeError('Network request failed')));
    await expect(api.yo()).rejects.toBeInstanceOf(ErrorDeRed);
    expect(red.pedidos).toHaveLength(1);
  });
});

describe('miDia y su caché por etiqueta', () => {
  const CLAVE = 'u-1/t-1';
  const OTRA_CLAVE = 'u-2/t-1';
  const conEtiqueta = (etiqueta: string, dia: object = diaDeUnViaje) => () => respuestaJson(200, dia, { ETag: etiqueta });
  const sinCambios = () => respuestaTexto(304, null);
  // Lists the tag sent by each request for the day, in order; undefined means the header was
  // absent.
  const etiquetasEnviadas = (red: ReturnType<typeof montar>['red']) => red.a(DIA).map((p) => p.cabeceras['if-none-match']);

  it('la primera no manda If-None-Match; con ETag la siguiente sí, y un 304 da el mismo día', async () => {
    const { api, red } = montar(enOrden(conEtiqueta('"v1"'), sinCambios));
    const primero = await api.miDia(CLAVE);
    expect(primero).toEqual(diaDeUnViaje);
    // toBe asks for the same object, not an equal one: a 304 has no body, so the day must come
    // from the cache.
    await expect(api.miDia(CLAVE)).resolves.toBe(primero);
    expect(etiquetasEnviadas(red)).toEqual([undefined, '"v1"']);
    expect(red.a(DIA)[0]).toMatchObject({ metodo: 'GET', cuerpo: undefined });
    expect(red.a(DIA)[0]?.cabeceras['content-type']).toBeUndefined();
  });

  it.each([
    ['sin ETag', () => respuestaJson(200, diaDeUnViaje)],
    ['con un ETag vacío', conEtiqueta('')],
  ])('una respuesta %s vacía la caché', async (_caso, segunda) => {
    const { api, red } = montar(enOrden(conEtiqueta('"v1"'), segunda));
    await api.miDia(CLAVE);
    await api.miDia(CLAVE);
    await api.miDia(CLAVE);
    // The second answer replaces the day but leaves no tag to send, so the third request goes
    // without one. An empty ETag counts as a missing one.
    expect(etiquetasEnviadas(red)).toEqual([undefined, '"v1"', undefined]);
  });

  it.each([
    ['un 500', () => respuestaJson(500, { error: 'Caído' }), ErrorDeApi],
    ['un fallo de red', () => Promise.reject(new TypeError('Network request failed')), ErrorDeRed],
  ])('%s deja la caché como estaba', async (_caso, fallo, tipo) => {
    const { api, red } = montar(enOrden(conEtiqueta('"v1"'), fallo, sinCambios));
    const primero = await api.miDia(CLAVE);
    await expect(api.miDia(CLAVE)).rejects.toBeInstanceOf(tipo);
    await expect(api.miDia(CLAVE)).resolves.toBe(primero);
    expect(etiquetasEnviadas(red)).toEqual([undefined, '"v1"', '"v1"']);
  });

  it('un 304 con la caché vacía es ErrorDeApi 304', async () => {
    const { api } = montar(sinCambios);
    // With nothing stored there is no day to return, so the 304 surfaces as an error instead of an
    // undefined day.
    await expect(api.miDia(CLAVE)).rejects.toMatchObject({ status: 304, message: 'El servidor respondió 304' });
  });

  it.each([
    ['la página de un portal cautivo', '<html><body>Acepta las condiciones</body></html>'],
    ['un cuerpo cortado a la mitad', JSON.stringify(diaDeUnViaje).slice(0, 40)],
    ['un cuerpo vacío', null],
    ['una lista', '[]'],
    ['null', 'null'],
  ])('un 200 con %s no es un día: falla como respuesta inservible y no toca la caché', async (_caso, cuerpo) => {
    // This 200 has no ETag either, but it must not empty the cache as a valid day without a tag
    // does. The body is therefore judged before the cache is touched. A list and null parse as
    // JSON and are still refused.
    const { api, red } = montar(enOrden(conEtiqueta('"v1"'), () => respuestaTexto(200, cuerpo), sinCambios));
    const primero = await api.miDia(CLAVE);
    await expect(api.miDia(CLAVE)).rejects.toMatchObject({ status: 502, message: NO_ES_EL_DIA });
    await expect(api.miDia(CLAVE)).resolves.toBe(primero);
    expect(etiquetasEnviadas(red)).toEqual([undefined, '"v1"', '"v1"']);
  });

  it('la etiqueta es de la clave con que se pidió: otra clave no la manda y recibe su propio día', async () => {
    const otroDia = { runs: [], trips: [], driver: 'Otro' };
    // Counts only full answers, because the 304 branch never evaluates the increment: the first
    // gives diaDeUnViaje and later ones give otroDia.
    let vez = 0;
    // Etiquetas por versión de empresa: la misma para las dos claves, así que mandar la ajena daría un 304.
    const { api, red } = montar((p) =>
      p.cabeceras['if-none-match'] === '"1"' ? sinCambios() : conEtiqueta('"1"', vez++ === 0 ? diaDeUnViaje : otroDia)(),
    );
    await api.miDia(CLAVE);
    await expect(api.miDia(OTRA_CLAVE)).resolves.toEqual(otroDia);
    await api.miDia(CLAVE);
    await api.miDia(CLAVE);
    // The third request is for the first key again and sends no tag: the other key's answer has
    // displaced its entry. That request stores a new one, which the fourth sends.
    expect(etiquetasEnviadas(red)).toEqual([undefined, undefined, undefined, '"1"']);
  });

  it('olvidarDia olvida la etiqueta, también la de una respuesta que vuelve después', async () => {
    let soltar: () => void = () => undefined;
    // The promise executor runs at once, so soltar already holds the real resolver before anything
    // calls it.
    const retenida = new Promise<void>((r) => (soltar = r));
    const { api, red } = montar(enOrden(conEtiqueta('"v1"'), async () => (await retenida, conEtiqueta('"v2"')()), conEtiqueta('"v3"')));
    await api.miDia(CLAVE);
    // Left without awaiting so that olvidarDia runs while the answer is pending. The expected "v1"
    // on this request means miDia takes the stored tag before yielding control.
    const enVuelo = api.miDia(CLAVE);
    api.olvidarDia();
    soltar();
    await enVuelo;
    await api.miDia(CLAVE);
    // The last undefined shows that "v2", which arrived after the forgetting, was not stored.
    expect(etiquetasEnviadas(red)).toEqual([undefined, '"v1"', undefined]);
  });
});

describe('subir', () => {
  const firma = { uri: 'file:///docs/pendientes/firma-1.png', name: 'firma-1.png', type: 'image/png' };

  it.each([
    ['de texto', 'arch-81'],
    ['numérico', 81],
  ])('manda el formulario sin Content-Type propio y da el id %s', async (_caso, id) => {
    const { api, red, armar, formulario } = montar(() => respuestaJson(201, { id, size: 812 }));
    await expect(api.subir(firma, 'firma')).resolves.toBe(id);
    expect(armar).toHaveBeenCalledWith(firma, 'firma');
    expect(red.pedidos[0]).toMatchObject({ metodo: 'POST', ruta: '/api/ops/files', cuerpo: formulario });
    // A multipart body needs a boundary in its Content-Type, which fetch generates from the form;
    // a value set by hand would lack it.
    expect(red.pedidos[0]?.cabeceras['content-type']).toBeUndefined();
  });

  // A success status is not enough: without a usable id, later requests would have nothing to
  // refer to the file by.
  it.each([
    ['sin id', { size: 812 }],
    ['con id vacío', { id: '' }],
    ['que no es un objeto', 'ok'],
  ])('un éxito %s no da el archivo por subido', async (_caso, cuerpo) => {
    const { api } = montar(() => respuestaJson(200, cuerpo));
    await expect(api.subir(firma, 'firma')).rejects.toMatchObject({
      status: 502,
      message: 'El servidor no confirmó el archivo subido.',
    });
  });

  describe('límite de tiempo', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each<[string, (api: Api) => Promise<unknown>, number]>([
      ['una subida usa el límite largo', (api) => api.subir(firma, 'foto'), 1000],
      ['un pedido común usa el corto', (api) => api.posiciones('R-12', []), 100],
    ])('%s', async (_caso, operacion, limite) => {
      // The server never answers, so only the time limit can end the call. The two limits are far
      // apart to show which one applies.
      const { api } = montar(() => nunca(), { limiteMs: 100, limiteDeSubidaMs: 1000 });
      let fallo: unknown;
      // The catch is attached immediately, so the rejection that occurs while the clock advances
      // is already handled.
      const enCurso = operacion(api).catch((e: unknown) => (fallo = e));
      // Checks both sides of the limit: an upload is still pending at 999 ms, well past the short
      // limit of 100, and fails at 1000; a common request is pending at 99 and fails at 100. The
      // async variant also lets promise callbacks run as time advances.
      await jest.advanceTimersByTimeAsync(limite - 1);
      expect(fallo).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      await enCurso;
      expect(fallo).toBeInstanceOf(ErrorDeRed);
    });
  });
});
