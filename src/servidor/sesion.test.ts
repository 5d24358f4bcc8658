/*
 * Checks how a session obtains, stores, renews, switches and forgets its tokens, using an
 * in-memory store, a fake network and a fixed clock. The usual path is to seed the store, run
 * session calls, then compare the requests the network saw with what the store holds. Several
 * cases hold a server answer back with a promise, so that a logout, a login or a company switch
 * lands in the middle of another operation. The order of those steps is the point of such tests:
 * releasing the answer earlier would no longer exercise the overlap.
 */
import { ErrorDeApi, ErrorDeRed, SesionVencida } from './errores';
import {
  almacenEnMemoria,
  crearFetchFalso,
  respuestaJson,
  respuestaTexto,
  type Contestador,
  type PedidoVisto,
} from '@/pruebas/fetchFalso';
import { CLAVES, crearSesion } from './sesion';

const BASE = 'https://ops.ejemplo.co';
/**
 * The clock never moves during a test, so expiry times can be compared exactly and a token can
 * only be expired by the offset it was stored with.
 */
const AHORA = 1_700_000_000_000;
const RECURSO = '/api/ops/recurso';
const REFRESCO = '/api/app/auth/refresh';

/**
 * The store keeps an absolute expiry in milliseconds, while the tests pass an offset from AHORA.
 * An offset of 0 gives a token that already counts as expired, which forces a renewal before the
 * first request.
 */
const accesoGuardado = (token: string, venceEnMs: number) => JSON.stringify({ token, vence: AHORA + venceEnMs });
/**
 * The same number marks both tokens of a pair, so an assertion shows which exchange produced them.
 * The lifetime is in seconds: 900 ends up stored as AHORA + 900_000.
 */
const tokens = (n: number) => ({ access_token: `acceso-${n}`, refresh_token: `refresco-${n}`, expires_in: 900 });
/**
 * The default offset of ten minutes is well beyond the one-minute margin, so the token is sent
 * without renewing and only a 401 from the server can trigger a renewal.
 */
const sesionGuardada = (token = 'acceso-1', venceEnMs = 600_000) => ({
  [CLAVES.refresco]: 'refresco-1',
  [CLAVES.acceso]: accesoGuardado(token, venceEnMs),
});
const portador = (p: PedidoVisto) => p.cabeceras.authorization;

/**
 * A route missing from the table gets a 404 that names it. Since a 404 is not a session failure,
 * an unplanned call shows up as a wrong status or an ErrorDeApi rather than as a closed session.
 */
function rutas(tabla: Record<string, Contestador>): Contestador {
  return (p) => tabla[p.ruta]?.(p) ?? respuestaJson(404, { error: `ruta inesperada ${p.ruta}` });
}

/** El recurso acepta solo los tokens dados; cualquier otro recibe 401. */
function recursoPara(...validos: string[]): Contestador {
  // Called with no tokens, it answers 401 to any request, which is how the tests model a resource
  // that keeps rejecting even after a renewal.
  return (p) =>
    validos.some((t) => portador(p) === `Bearer ${t}`) ? respuestaJson(200, { ok: true }) : respuestaJson(401, {});
}

// Contesta en una tarea posterior: los pedidos que van a la par alcanzan a encontrarse.
const despues = (respuesta: () => Response) => new Promise<Response>((r) => setTimeout(() => r(respuesta()), 5));

/**
 * Seeds the store, builds the session over the fake network and subscribes two listeners, so tests
 * can tell that a notice reaches more than the first one. The store's data and its operation log
 * are returned too, for checking what was really persisted.
 */
function montar(
  contestar: Contestador,
  guardado: Record<string, string> = {},
  extra: { limiteMs?: number; limiteDeSubidaMs?: number; cabeceras?: () => Record<string, string>; bloqueo?: string } = {},
) {
  const memoria = almacenEnMemoria(guardado);
  const red = crearFetchFalso(BASE, contestar);
  const sesion = crearSesion({ base: BASE, almacen: memoria.almacen, fetch: red.fetch, ahora: () => AHORA, ...extra });
  const oyentes = [jest.fn(), jest.fn()];
  for (const oyente of oyentes) sesion.alVencer(oyente);
  return { sesion, red, oyentes, ...memoria };
}

describe('validez del token de acceso', () => {
  // These two rows sit on either side of the 60-second margin: 59_000 - 60_000 is below zero, so
  // the token is renewed before sending, while 61_000 - 60_000 leaves one second and the stored
  // token goes out as it is.
  it.each([
    ['vence en 59 s', 59_000, 'Bearer acceso-2', 1],
    ['vence en 61 s', 61_000, 'Bearer acceso-1', 0],
  ])('un token que %s', async (_caso, venceEn, enviado, renovaciones) => {
    const { sesion, red } = montar(
      rutas({ [REFRESCO]: () => respuestaJson(200, tokens(2)), [RECURSO]: recursoPara('acceso-1', 'acceso-2') }),
      sesionGuardada('acceso-1', venceEn),
    );
    expect((await sesion.pedir(RECURSO)).status).toBe(200);
    expect(red.a(REFRESCO)).toHaveLength(renovaciones);
    expect(red.a(RECURSO).map(portador)).toEqual([enviado]);
  });

  // Unparseable text is caught and treated as no record. A numeric string fails the type check in
  // vigente even though its value lies in the future, so neither row can skip the renewal.
  it.each([
    ['no es JSON', 'no-json'],
    ['no tiene un vence numérico', JSON.stringify({ token: 'acceso-1', vence: String(AHORA + 600_000) })],
  ])('un registro guardado que %s nunca vale: se renueva', async (_caso, texto) => {
    const { sesion, red } = montar(rutas({ [REFRESCO]: () => respuestaJson(200, tokens(2)) }), {
      [CLAVES.refresco]: 'refresco-1',
      [CLAVES.acceso]: texto,
    });
    await expect(sesion.tokenVigente()).resolves.toBe('acceso-2');
    expect(red.a(REFRESCO)[0]?.cuerpo).toEqual({ refresh_token: 'refresco-1' });
  });

  it('guarda el token renovado con su vencimiento y no vuelve al servidor mientras vale', async () => {
    const { sesion, red, datos } = montar(rutas({ [REFRESCO]: () => respuestaJson(200, tokens(2)) }), {
      [CLAVES.refresco]: 'refresco-1',
    });
    // The first call finds no access record and renews; the second is answered from memory, which
    // is why only one refresh request is expected below.
    await sesion.tokenVigente();
    await sesion.tokenVigente();
    expect(red.a(REFRESCO)).toHaveLength(1);
    expect(datos.get(CLAVES.refresco)).toBe('refresco-2');
    expect(JSON.parse(datos.get(CLAVES.acceso)!)).toEqual({ token: 'acceso-2', vence: AHORA + 900_000 });
  });
});

describe('renovación tras un 401', () => {
  it('dos pedidos rechazados a la vez comparten una sola renovación y ambos reintentan con el token nuevo', async () => {
    // The refresh answer is delayed so that both 401s arrive while the renewal is still running.
    // An immediate answer could finish before the second request asked for it, and the sharing
    // would not be tested.
    const { sesion, red } = montar(
      rutas({ [REFRESCO]: () => despues(() => respuestaJson(200, tokens(2))), [RECURSO]: recursoPara('acceso-2') }),
      sesionGuardada(),
    );
    const respuestas = await Promise.all([sesion.pedir(RECURSO), sesion.pedir(RECURSO)]);
    expect(respuestas.map((r) => r.status)).toEqual([200, 200]);
    expect(red.a(REFRESCO)).toHaveLength(1);
    // Both first attempts leave before either retry, because the retries wait on the same renewal
    // promise.
    expect(red.a(RECURSO).map(portador)).toEqual([
      'Bearer acceso-1',
      'Bearer acceso-1',
      'Bearer acceso-2',
      'Bearer acceso-2',
    ]);
  });

  it('un 401 con un token que otro gestor ya renovó adopta el guardado sin renovar otra vez', async () => {
    // La app y la tarea de fondo comparten los tokens guardados, no la memoria.
    const memoria = almacenEnMemoria(sesionGuardada());
    const red = crearFetchFalso(
      BASE,
      rutas({ [REFRESCO]: () => respuestaJson(200, tokens(2)), [RECURSO]: recursoPara('acceso-2') }),
    );
    const crear = () => crearSesion({ base: BASE, almacen: memoria.almacen, fetch: red.fetch, ahora: () => AHORA });
    const app = crear();
    const fondo = crear();
    // Loads acceso-1 into the first manager's memory. Without this call it would read the record
    // already renewed by the other manager, send acceso-2 straight away and never receive the 401
    // under test.
    await expect(app.tokenVigente()).resolves.toBe('acceso-1');
    await fondo.pedir(RECURSO);
    expect((await app.pedir(RECURSO)).status).toBe(200);
    expect(red.a(REFRESCO)).toHaveLength(1);
    // The third entry is the stale token from memory. After its 401, the renewal reads the store,
    // finds a valid token different from the rejected one and adopts it without spending the
    // refresh token.
    expect(red.a(RECURSO).map(portador)).toEqual([
      'Bearer acceso-1',
      'Bearer acceso-2',
      'Bearer acceso-1',
      'Bearer acceso-2',
    ]);
  });

  it('un segundo 401 tras el reintento llega a quien pidió, sin otra renovación', async () => {
    const { sesion, red, oyentes } = montar(
      rutas({ [REFRESCO]: () => respuestaJson(200, tokens(2)), [RECURSO]: recursoPara() }),
      sesionGuardada(),
    );
    // The retry's response is returned without looking at its status, so a second 401 is an
    // ordinary result for the caller: two resource requests, one renewal and no closed session.
    expect((await sesion.pedir(RECURSO)).status).toBe(401);
    expect(red.a(REFRESCO)).toHaveLength(1);
    expect(red.a(RECURSO)).toHaveLength(2);
    expect(oyentes[0]).not.toHaveBeenCalled();
  });

  it('si el refresco se reemplazó mientras la renovación iba, adopta el registro guardado y no cierra la sesión', async () => {
    const memoria = almacenEnMemoria(sesionGuardada());
    const red = crearFetchFalso(
      BASE,
      rutas({
        // Plays another manager that stores a new pair while this refresh is on its way, then
        // rejects the old token. The rejection only closes the session if the stored refresh token
        // is unchanged or the stored access token is no longer valid; here refresco-9 differs from
        // refresco-1 and acceso-9 still has ten minutes.
        [REFRESCO]: async () => {
          await memoria.almacen.escribir(CLAVES.refresco, 'refresco-9');
          await memoria.almacen.escribir(CLAVES.acceso, accesoGuardado('acceso-9', 600_000));
          return respuestaJson(401, { error: 'refresco ya usado' });
        },
        [RECURSO]: recursoPara('acceso-9'),
      }),
    );
    const sesion = crearSesion({ base: BASE, almacen: memoria.almacen, fetch: red.fetch, ahora: () => AHORA });
    const oyente = jest.fn();
    sesion.alVencer(oyente);
    expect((await sesion.pedir(RECURSO)).status).toBe(200);
    expect(red.a(RECURSO).map(portador)).toEqual(['Bearer acceso-1', 'Bearer acceso-9']);
    expect(oyente).not.toHaveBeenCalled();
    expect(memoria.datos.get(CLAVES.refresco)).toBe('refresco-9');
  });

  it.each([400, 401])(
    'una renovación rechazada con %i cierra la sesión una vez: borra ambas claves y avisa a cada oyente una vez',
    async (status) => {
      const { sesion, red, oyentes, datos, operaciones } = montar(
        rutas({ [REFRESCO]: () => despues(() => respuestaJson(status, {})), [RECURSO]: recursoPara() }),
        sesionGuardada(),
      );
      const quitado = jest.fn();
      // alVencer returns the function that unsubscribes, called here at once, so this listener
      // must stay silent when the session closes.
      sesion.alVencer(quitado)();
      // allSettled is needed because both requests must fail: they share the one rejected renewal,
      // and Promise.all would only expose the first rejection.
      const fallos = await Promise.allSettled([sesion.pedir(RECURSO), sesion.pedir(RECURSO)]);
      for (const fallo of fallos) {
        expect(fallo).toMatchObject({ status: 'rejected', reason: expect.any(SesionVencida) });
        expect((fallo as PromiseRejectedResult).reason.message).toBe(
          'Tu sesión se cerró. Vuelve a entrar con tu correo y contraseña.',
        );
      }
      expect(red.a(REFRESCO)).toHaveLength(1);
      expect(datos.size).toBe(0);
      // One pair of deletions shows that closing ran once although two requests failed. The
      // refresh key goes first, and that key alone decides whether a session exists.
      expect(operaciones).toEqual([`borrar ${CLAVES.refresco}`, `borrar ${CLAVES.acceso}`]);
      for (const oyente of oyentes) expect(oyente).toHaveBeenCalledTimes(1);
      expect(quitado).not.toHaveBeenCalled();
      await expect(sesion.tieneSesion()).resolves.toBe(false);
    },
  );

  it('un oyente que falla no impide avisar a los demás', async () => {
    const { sesion, oyentes } = montar(rutas({ [REFRESCO]: () => respuestaJson(401, {}) }), {
      [CLAVES.refresco]: 'refresco-1',
    });
    // Registered after the two listeners from montar and before the last one. Listeners run in
    // subscription order, so the final one is only reached if the exception is swallowed, and the
    // caller still has to receive SesionVencida instead of this error.
    sesion.alVencer(() => {
      throw new Error('oyente roto');
    });
    const ultimo = jest.fn();
    sesion.alVencer(ultimo);
    await expect(sesion.tokenVigente()).rejects.toBeInstanceOf(SesionVencida);
    expect(oyentes[0]).toHaveBeenCalledTimes(1);
    expect(ultimo).toHaveBeenCalledTimes(1);
  });

  // Only 400 and 401 mean that the refresh token was refused. A 503 says nothing about its
  // validity, so the pair is kept and the server's phrase is used when there is one, or the
  // default text otherwise.
  it.each([
    ['con la frase del servidor', { error: 'En mantenimiento' }, 'En mantenimiento'],
    ['sin frase', undefined, 'No se pudo renovar la sesión'],
  ])('una renovación respondida con 503 %s conserva los tokens y la siguiente vuelve a probar', async (_caso, cuerpo, mensaje) => {
    const { sesion, red, datos, oyentes } = montar(
      rutas({ [REFRESCO]: () => respuestaJson(503, cuerpo) }),
      sesionGuardada('acceso-1', 0),
    );
    const fallo = await sesion.pedir(RECURSO).catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorDeApi);
    expect(fallo).toMatchObject({ status: 503, message: mensaje });
    expect(datos.get(CLAVES.refresco)).toBe('refresco-1');
    expect(datos.has(CLAVES.acceso)).toBe(true);
    expect(oyentes[0]).not.toHaveBeenCalled();
    // The failed renewal is cleared once it settles, so this call starts a new one instead of
    // receiving the old rejection; hence two refresh requests in total.
    await expect(sesion.pedir(RECURSO)).rejects.toBeInstanceOf(ErrorDeApi);
    expect(red.a(REFRESCO)).toHaveLength(2);
  });

  it('sin refresco guardado la renovación cierra la sesión sin ir al servidor', async () => {
    // The access token is expired and there is nothing to renew it with. Because nobody logged
    // out, this counts as a lost session and the listeners are told, unlike the same lack of a
    // token after salir.
    const { sesion, red, oyentes } = montar(rutas({}), { [CLAVES.acceso]: accesoGuardado('acceso-1', 0) });
    await expect(sesion.pedir(RECURSO)).rejects.toBeInstanceOf(SesionVencida);
    expect(red.pedidos).toHaveLength(0);
    expect(oyentes[0]).toHaveBeenCalledTimes(1);
  });

  it('un éxito de renovación sin tokens utilizables no se guarda', async () => {
    // The body lacks the refresh token and the lifetime. Validation runs before memory or storage
    // is touched, so the old refresh token stays in place and the failure carries status 502
    // although the server answered 200.
    const { sesion, datos } = montar(rutas({ [REFRESCO]: () => respuestaJson(200, { access_token: 'a' }) }), {
      [CLAVES.refresco]: 'refresco-1',
    });
    await expect(sesion.tokenVigente()).rejects.toMatchObject({ status: 502, message: 'No se pudo renovar la sesión' });
    expect(datos.get(CLAVES.refresco)).toBe('refresco-1');
    expect(datos.has(CLAVES.acceso)).toBe(false);
  });
});

describe('entrar', () => {
  const LOGIN = '/api/app/auth/login';

  // An empty code is left out of the body just like a missing one, so the server does not receive
  // a blank mfa_code.
  it.each([
    ['sin código', undefined, {}],
    ['con código vacío', '', {}],
    ['con código', '123456', { mfa_code: '123456' }],
  ])('%s', async (_caso, codigo, extra) => {
    const { sesion, red } = montar(rutas({ [LOGIN]: () => respuestaJson(200, tokens(1)) }));
    // The email is trimmed but the password is sent untouched, since spaces may be part of it.
    await sesion.entrar('  ana@ruvena.co \n', ' clave con espacios ', codigo);
    const [pedido] = red.a(LOGIN);
    expect(pedido?.cuerpo).toEqual({ email: 'ana@ruvena.co', password: ' clave con espacios ', ...extra });
    expect(pedido?.metodo).toBe('POST');
    expect(pedido?.cabeceras).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    // Login goes straight through the transport rather than through pedir, so no token is looked
    // up or attached.
    expect(pedido?.cabeceras.authorization).toBeUndefined();
  });

  // What counts is that the key is present, not its value: false also means that a code is needed.
  // The result is returned normally, not thrown, and nothing has been stored yet.
  it.each([
    ['mfa_required verdadero', { mfa_required: true }],
    ['mfa_required falso', { mfa_required: false }],
  ])('un 401 con %s pide el código y no guarda nada', async (_caso, cuerpo) => {
    const { sesion, datos } = montar(rutas({ [LOGIN]: () => respuestaJson(401, cuerpo) }));
    await expect(sesion.entrar('ana@ruvena.co', 'x')).resolves.toEqual({ mfa: true });
    expect(datos.size).toBe(0);
  });

  // A 401 always gets the fixed credentials message, even when the server sends its own phrase, as
  // in the second row. Other failures prefer the server's phrase, and a success without tokens
  // becomes a 502.
  it.each([
    ['401 con un cuerpo que no es JSON', respuestaTexto(401, 'Unauthorized'), 401, 'El correo o la contraseña no coinciden.'],
    ['401 con JSON sin mfa_required', respuestaJson(401, { error: 'x' }), 401, 'El correo o la contraseña no coinciden.'],
    ['429 con frase del servidor', respuestaJson(429, { error: 'Espera un minuto' }), 429, 'Espera un minuto'],
    ['500 sin frase', respuestaTexto(500, ''), 500, 'No se pudo entrar'],
    ['éxito sin tokens', respuestaJson(200, { memberships: [] }), 502, 'No se pudo entrar'],
  ])('un %s falla con ErrorDeApi', async (_caso, respuesta, status, mensaje) => {
    const { sesion, datos } = montar(rutas({ [LOGIN]: () => respuesta }));
    const fallo = await sesion.entrar('ana@ruvena.co', 'x').catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorDeApi);
    expect(fallo).toMatchObject({ status, message: mensaje });
    expect(datos.size).toBe(0);
  });

  const empresa = (tenant_id: string, status = 'active') => ({ tenant_id, name: `Empresa ${tenant_id}`, status });
  // activa is filled in only when exactly one active company remains after filtering. With t1
  // active and t2 suspended it is t1; with t1 and t3 active it is absent and the choice is left to
  // the caller.
  it.each([
    ['sin memberships', undefined, [], undefined],
    ['con memberships en null', null, [], undefined],
    ['con una activa y una inactiva', [empresa('t1'), empresa('t2', 'suspended')], [empresa('t1')], 't1'],
    [
      'con dos activas y una inactiva',
      [empresa('t1'), empresa('t2', 'invited'), empresa('t3')],
      [empresa('t1'), empresa('t3')],
      undefined,
    ],
  ])('un éxito %s da las empresas activas en su orden', async (_caso, memberships, empresas, activa) => {
    const { sesion, datos } = montar(rutas({ [LOGIN]: () => respuestaJson(200, { ...tokens(1), memberships }) }));
    const resultado = await sesion.entrar('ana@ruvena.co', 'x');
    expect(resultado).toEqual({ mfa: false, empresas, ...(activa ? { activa } : {}) });
    expect(datos.get(CLAVES.refresco)).toBe('refresco-1');
    expect(JSON.parse(datos.get(CLAVES.acceso)!)).toEqual({ token: 'acceso-1', vence: AHORA + 900_000 });
    await expect(sesion.tieneSesion()).resolves.toBe(true);
  });
});

describe('elegirEmpresa', () => {
  const CAMBIO = '/api/app/auth/switch-tenant';

  it('cambia ambos tokens por los de la empresa elegida', async () => {
    const { sesion, red, datos } = montar(rutas({ [CAMBIO]: () => respuestaJson(200, tokens(5)) }), sesionGuardada());
    await sesion.elegirEmpresa('t2');
    expect(red.a(CAMBIO)[0]?.cuerpo).toEqual({ refresh_token: 'refresco-1', tenant_id: 't2' });
    expect(datos.get(CLAVES.refresco)).toBe('refresco-5');
    // Comes from the pair stored by the switch. The earlier acceso-1 was still within its ten
    // minutes, so this also proves that a company change replaces a token that had not expired.
    await expect(sesion.tokenVigente()).resolves.toBe('acceso-5');
  });

  // Both rows end in the same closing path, but the first one must get there without any request:
  // with no refresh token there is nothing to exchange.
  it.each([
    ['sin refresco guardado', {}, 0],
    ['respondida con 401', sesionGuardada(), 1],
  ])('%s cierra la sesión y avisa', async (_caso, guardado, llamadas) => {
    const { sesion, red, oyentes, datos } = montar(rutas({ [CAMBIO]: () => respuestaJson(401, {}) }), guardado);
    await expect(sesion.elegirEmpresa('t2')).rejects.toBeInstanceOf(SesionVencida);
    expect(red.pedidos).toHaveLength(llamadas);
    expect(oyentes[0]).toHaveBeenCalledTimes(1);
    expect(datos.size).toBe(0);
  });

  // El servidor gasta cada refresco al usarlo y cierra la sesión entera si uno vuelve: renovar y cambiar de
  // empresa a la par con el mismo refresco dejaría fuera al conductor.
  it.each([
    // El cambio espera y gasta el refresco que dejó la renovación.
    ['una renovación en vuelo', 'renovar primero', ['refresco-1', 'refresco-2'], 'refresco-3'],
    // La renovación espera y adopta los tokens de la empresa nueva, sin gastar nada.
    ['un cambio de empresa en vuelo', 'cambiar primero', ['refresco-1'], 'refresco-2'],
  ])('con %s, la otra espera su turno y nadie gasta un refresco dos veces', async (_caso, orden, gastados, queda) => {
    // Keeps the refresh tokens already spent, so the fake server can answer 401 when one comes
    // back. Without that memory a double use would pass unnoticed.
    const usados: string[] = [];
    const gastar = (p: PedidoVisto, n: number) => {
      const refresco = (p.cuerpo as { refresh_token: string }).refresh_token;
      if (usados.includes(refresco)) return respuestaJson(401, { error: 'reuso' });
      usados.push(refresco);
      return despues(() => respuestaJson(200, tokens(n)));
    };
    // Numbers the pairs by exchange, whichever route asks first: the first gives refresco-2 and
    // the second refresco-3. Renewing first leaves refresco-3; switching first needs one exchange
    // only and leaves refresco-2.
    let n = 1;
    const { sesion, oyentes, datos } = montar(
      rutas({ [REFRESCO]: (p) => gastar(p, (n += 1)), [CAMBIO]: (p) => gastar(p, (n += 1)) }),
      sesionGuardada('acceso-1', 0),
    );
    const renovar = () => sesion.tokenVigente();
    const cambiar = () => sesion.elegirEmpresa('t2');
    const [primero, segundo] = orden === 'renovar primero' ? [renovar, cambiar] : [cambiar, renovar];
    const a = primero().catch((e: unknown) => e);
    // Gives the first operation time to take its turn and send its request. Its answer takes about
    // 5 ms, so the second one starts while it is still in flight.
    await new Promise((r) => setTimeout(r, 0));
    await segundo().catch(() => undefined);
    await a;
    expect(usados).toEqual(gastados);
    for (const oyente of oyentes) expect(oyente).not.toHaveBeenCalled();
    expect(datos.get(CLAVES.refresco)).toBe(queda);
  });

  it('un cambio pedido mientras renovaba es de esa sesión: si entró otra conductora, no gasta su refresco', async () => {
    // The executor of a promise runs synchronously, so soltar is assigned before it is used; the
    // exclamation mark tells TypeScript so.
    let soltar!: () => void;
    const retenida = new Promise<void>((r) => (soltar = r));
    const { sesion, red, datos } = montar(
      rutas({
        [REFRESCO]: async () => (await retenida, respuestaJson(200, tokens(2))),
        [CAMBIO]: () => respuestaJson(200, tokens(9)),
        '/api/app/auth/login': () => respuestaJson(200, tokens(3)),
        '/api/app/auth/logout': () => respuestaJson(200, {}),
      }),
      sesionGuardada('acceso-1', 0),
    );
    const renovando = sesion.tokenVigente().catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 0));
    // Queues behind the held renewal, but remembers the session number now. Logging out and
    // logging in each raise that number, so when its turn comes it no longer matches and the
    // switch fails before reading the store.
    const cambio = sesion.elegirEmpresa('t2').catch((e: unknown) => e);
    await sesion.salir();
    // Login does not wait for the refresh turn, so it can complete while the renewal is still
    // held.
    await sesion.entrar('otra@ruvena.co', 'x');
    soltar();
    await renovando;
    expect(await cambio).toBeInstanceOf(SesionVencida);
    expect(red.a(CAMBIO)).toHaveLength(0);
    expect(datos.get(CLAVES.refresco)).toBe('refresco-3');
  });

  it('otro rechazo conserva los tokens y da la frase por defecto', async () => {
    // Only a 401 closes the session during a switch. A 403 refuses this company but leaves the
    // current pair usable.
    const { sesion, datos } = montar(rutas({ [CAMBIO]: () => respuestaJson(403, {}) }), sesionGuardada());
    await expect(sesion.elegirEmpresa('t2')).rejects.toMatchObject({
      status: 403,
      message: 'No se pudo entrar a esa empresa',
    });
    expect(datos.get(CLAVES.refresco)).toBe('refresco-1');
  });
});

describe('salir', () => {
  const LOGOUT = '/api/app/auth/logout';

  it('sin refresco guardado no llama al servidor y aun así borra el registro de acceso', async () => {
    // Forgetting comes before the check for a refresh token, so a leftover access record is erased
    // even with nobody to notify.
    const { sesion, red, datos } = montar(rutas({}), { [CLAVES.acceso]: accesoGuardado('acceso-1', 600_000) });
    await sesion.salir();
    expect(red.pedidos).toHaveLength(0);
    expect(datos.size).toBe(0);
  });

  it.each([
    ['un 500', () => respuestaJson(500, {})],
    ['un fallo de red', () => Promise.reject(new TypeError('Network request failed'))],
  ])('olvida los tokens antes de avisar al servidor e ignora %s', async (_caso, contestar) => {
    const memoria = almacenEnMemoria(sesionGuardada());
    const vistoAlSalir: (string | undefined)[] = [];
    const red = crearFetchFalso(BASE, () => {
      // Looks at the store at the moment the logout request arrives. Undefined proves the deletion
      // was already done, so a failed request cannot leave the session open on the phone.
      vistoAlSalir.push(memoria.datos.get(CLAVES.refresco));
      return contestar();
    });
    const sesion = crearSesion({ base: BASE, almacen: memoria.almacen, fetch: red.fetch, ahora: () => AHORA });
    const oyente = jest.fn();
    sesion.alVencer(oyente);
    await sesion.salir();
    expect(red.a(LOGOUT)[0]?.cuerpo).toEqual({ refresh_token: 'refresco-1' });
    expect(vistoAlSalir).toEqual([undefined]);
    expect(oyente).not.toHaveBeenCalled();
    await expect(sesion.tieneSesion()).resolves.toBe(false);
  });

  // The session number is compared before the status is examined, so new tokens and a rejection
  // end alike: nothing is stored and no listener is called.
  it.each([
    ['con tokens nuevos', () => respuestaJson(200, tokens(2))],
    ['con un 401', () => respuestaJson(401, {})],
  ])('una renovación que vuelve %s después de salir no revive la sesión ni avisa a los oyentes', async (_caso, contestar) => {
    let soltarRefresco!: () => void;
    const refrescoRetenido = new Promise<void>((r) => (soltarRefresco = r));
    const { sesion, datos, oyentes } = montar(
      rutas({
        [REFRESCO]: async () => {
          await refrescoRetenido;
          return contestar();
        },
        [LOGOUT]: () => respuestaJson(200, {}),
      }),
      sesionGuardada('acceso-1', 0),
    );
    const renovando = sesion.tokenVigente().catch((e: unknown) => e);
    // Lets the renewal read its refresh token and reach the server first. If salir ran sooner, the
    // renewal would stop before sending and the late answer would not be tested.
    await new Promise((r) => setTimeout(r, 0));
    await sesion.salir();
    soltarRefresco();
    const fallo = await renovando;
    expect(fallo).toBeInstanceOf(SesionVencida);
    expect((fallo as SesionVencida).message).toBe('Tu sesión se cerró. Vuelve a entrar con tu correo y contraseña.');
    expect(datos.size).toBe(0);
    for (const oyente of oyentes) expect(oyente).not.toHaveBeenCalled();
    await expect(sesion.tieneSesion()).resolves.toBe(false);
  });
});

it('tieneSesion es falso cuando solo hay registro de acceso', async () => {
  // The access token here is still valid, yet it does not count: tieneSesion looks at the refresh
  // key alone.
  const { sesion } = montar(rutas({}), { [CLAVES.acceso]: accesoGuardado('acceso-1', 600_000) });
  await expect(sesion.tieneSesion()).resolves.toBe(false);
});

describe('transporte', () => {
  it('une las cabeceras sin mirar mayúsculas: Accept, las extra, las del pedido y al final Authorization', async () => {
    // The extra headers replace the default Accept, and the request's x-app replaces X-App despite
    // the different case. The session adds its token last, so an authorization header from the
    // caller never wins.
    const { sesion, red } = montar(recursoPara('acceso-1'), sesionGuardada(), {
      cabeceras: () => ({ 'X-App': 'ruvena', accept: 'text/plain' }),
    });
    await sesion.pedir(RECURSO, {
      method: 'PUT',
      body: 'hola',
      headers: { 'x-app': 'propia', authorization: 'Bearer intruso', 'X-Otra': '1' },
    });
    expect(red.pedidos[0]).toMatchObject({
      metodo: 'PUT',
      cuerpo: 'hola',
      cabeceras: { accept: 'text/plain', 'x-app': 'propia', 'x-otra': '1', authorization: 'Bearer acceso-1' },
    });
  });

  it('una respuesta de cualquier estado llega tal cual, con su cuerpo y sus cabeceras', async () => {
    // pedir handles 401 and nothing else, so an unusual status such as 418 is returned with its
    // body still unread.
    const { sesion } = montar(() => respuestaTexto(418, 'tetera', { ETag: '"v1"' }), sesionGuardada());
    const respuesta = await sesion.pedir(RECURSO);
    expect(respuesta.status).toBe(418);
    expect(respuesta.headers.get('etag')).toBe('"v1"');
    await expect(respuesta.text()).resolves.toBe('tetera');
  });

  it('un pedido que no se puede hacer es ErrorDeRed con su causa, y los tokens quedan', async () => {
    const causa = new TypeError('Network request failed');
    const { sesion, datos } = montar(() => Promise.reject(causa), sesionGuardada());
    const fallo = await sesion.pedir(RECURSO).catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorDeRed);
    expect((fallo as ErrorDeRed).causa).toBe(causa);
    expect(datos.get(CLAVES.refresco)).toBe('refresco-1');
  });

  it('con la dirección bloqueada nada sale del teléfono y cada llamada dice por qué', async () => {
    const motivo = 'La dirección del servidor debe usar HTTPS. Avisa a la oficina.';
    const { sesion, red, datos, oyentes } = montar(recursoPara('acceso-1'), sesionGuardada(), { bloqueo: motivo });
    // The block is reported with the same error class as a closed session but with its own
    // message. It does not pass through the closing path, so the tokens remain and no listener is
    // called.
    await expect(sesion.entrar('ana@ruvena.co', 'x')).rejects.toEqual(new SesionVencida(motivo));
    await expect(sesion.pedir(RECURSO)).rejects.toMatchObject({ message: motivo });
    expect(red.pedidos).toHaveLength(0);
    expect(datos.get(CLAVES.refresco)).toBe('refresco-1');
    expect(oyentes[0]).not.toHaveBeenCalled();
  });
});

describe('un pedido pertenece a la sesión en que empezó', () => {
  const LOGIN = '/api/app/auth/login';
  const CAMBIO = '/api/app/auth/switch-tenant';

  /** El recurso contesta 401 cuando se le suelta; la oficina ya no acepta el token con que salió. */
  function conRecursoRetenido() {
    let soltar!: () => void;
    const retenido = new Promise<void>((r) => (soltar = r));
    const montado = montar(
      rutas({
        // Only a request carrying acceso-1 is held and then rejected; another token gets 200 at
        // once. A wrong retry with the new tokens would therefore succeed, and the list of sent
        // tokens would reveal it.
        [RECURSO]: async (p) => (portador(p) === 'Bearer acceso-1' ? (await retenido, respuestaJson(401, {})) : respuestaJson(200, {})),
        [REFRESCO]: () => respuestaJson(401, {}),
        [LOGIN]: () => respuestaJson(200, tokens(2)),
        [CAMBIO]: () => respuestaJson(200, tokens(3)),
        '/api/app/auth/logout': () => respuestaJson(200, {}),
      }),
      sesionGuardada(),
    );
    // Started but not awaited, so the test can change the session meanwhile. The catch is attached
    // now to turn the later rejection into a value to inspect.
    const pedido = montado.sesion.pedir(RECURSO).catch((e: unknown) => e);
    return { ...montado, pedido, soltar };
  }

  // Each row raises the session number by a different route: logout plus login, login on top of an
  // open session, and a company switch. The same person coming back still counts as a new session.
  it.each<[string, (s: ReturnType<typeof conRecursoRetenido>['sesion']) => Promise<unknown>]>([
    ['la sesión terminó y otra conductora entró', async (sesion) => {
      await sesion.salir();
      await sesion.entrar('otra@ruvena.co', 'x');
    }],
    ['la misma conductora volvió a entrar', (sesion) => sesion.entrar('ana@ruvena.co', 'x')],
    ['se cambió de empresa', (sesion) => sesion.elegirEmpresa('t-2')],
  ])('con un 401 después de que %s, falla como sesión cerrada y no sale con los tokens nuevos', async (_caso, cambiar) => {
    const { sesion, red, pedido, soltar, oyentes, datos } = conRecursoRetenido();
    await new Promise((r) => setTimeout(r, 0));
    await cambiar(sesion);
    // Takes a copy because datos keeps following the store; comparing it with itself would hide a
    // change made by the old request.
    const guardados = new Map(datos);
    soltar();
    expect(await pedido).toBeInstanceOf(SesionVencida);
    expect(red.a(RECURSO).map(portador)).toEqual(['Bearer acceso-1']);
    expect(red.a(REFRESCO)).toHaveLength(0);
    for (const oyente of oyentes) expect(oyente).not.toHaveBeenCalled();
    expect(datos).toEqual(guardados);
    // La sesión nueva sigue sana y sus pedidos salen con sus tokens.
    await expect(sesion.pedir(RECURSO)).resolves.toMatchObject({ status: 200 });
  });

  it('una renovación que lee el refresco después de que otra conductora entró no gasta el de ella', async () => {
    const { sesion, red, datos, almacen } = montar(
      rutas({
        [LOGIN]: () => respuestaJson(200, tokens(2)),
        [REFRESCO]: () => respuestaJson(200, tokens(3)),
        '/api/app/auth/logout': () => respuestaJson(200, {}),
      }),
      sesionGuardada('acceso-1', 0),
    );
    // El almacén seguro tarda en dar el refresco a la renovación de la sesión vieja.
    let soltarLectura!: () => void;
    const lecturaRetenida = new Promise<void>((r) => (soltarLectura = r));
    const leer = almacen.leer.bind(almacen);
    let primera = true;
    // The session looks up leer on this same object at each call, so replacing the method here
    // affects it even though it was already created.
    almacen.leer = async (clave) => {
      // Holds only the first read of the refresh key, which belongs to the renewal. The read made
      // by salir must go through, or the test would wait forever.
      if (clave === CLAVES.refresco && primera) {
        primera = false;
        await lecturaRetenida;
      }
      // Reads after the wait, so the old renewal receives refresco-2, the other session's token.
      // The session number, checked between this read and the request, is what stops it from being
      // spent.
      return leer(clave);
    };
    const renovando = sesion.tokenVigente().catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 0));
    await sesion.salir();
    await sesion.entrar('otra@ruvena.co', 'x');
    soltarLectura();
    expect(await renovando).toBeInstanceOf(SesionVencida);
    expect(red.a(REFRESCO)).toHaveLength(0);
    expect(datos.get(CLAVES.refresco)).toBe('refresco-2');
    await expect(sesion.tokenVigente()).resolves.toBe('acceso-2');
  });

  it('después de salir, un pedido nuevo falla sin llamar al servidor ni cerrar ninguna sesión', async () => {
    const { sesion, red, oyentes } = montar(rutas({ '/api/app/auth/logout': () => respuestaJson(200, {}) }), sesionGuardada());
    await sesion.salir();
    await expect(sesion.pedir(RECURSO)).rejects.toBeInstanceOf(SesionVencida);
    await expect(sesion.tokenVigente()).rejects.toBeInstanceOf(SesionVencida);
    // The logout call is the only traffic. After salir, a missing refresh token rejects directly
    // instead of closing a session again, which also keeps the listeners quiet.
    expect(red.pedidos.map((p) => p.ruta)).toEqual(['/api/app/auth/logout']);
    for (const oyente of oyentes) expect(oyente).not.toHaveBeenCalled();
  });
});
