/*
 * Drives the local server from outside, through requests like those of the driver's phone and
 * through the office controls, then checks replies, stored state and log. The tests share one
 * server variable and one hand-moved clock, both renewed before each test. Most groups log in
 * first and send marks with that token; the office object plays the other side, dispatching,
 * authorizing, changing itineraries or closing runs. Because state builds up within a test, the
 * order of the requests is part of what is checked.
 */
import { CAMILA, entrarEn, INICIO, itemDe, LUCIA, type Pedido, pedirA, subirA } from './pruebas/clienteDePrueba';
import { crearServidorLocal, type OpcionesDelServidor, type ServidorLocal } from './servidor';

/**
 * The server reads this variable through a closure, so adding milliseconds here moves its time at
 * once, without timers or waiting.
 */
let reloj = INICIO;
let servidor: ServidorLocal;

function crear(opciones: OpcionesDelServidor = {}) {
  // The clock goes back before the new server is built, so minutes added by an earlier test, or
  // earlier in the same one, do not carry over. The options are spread after ahora, so a clock
  // given by the caller would win.
  reloj = INICIO;
  servidor = crearServidorLocal({ ahora: () => reloj, ...opciones });
  return servidor;
}

/**
 * These helpers look up servidor when called instead of capturing it. A test that calls crear
 * again with other options therefore keeps using them against the new server, but it must log in
 * again, as its earlier token came from the previous one.
 */
const pedir = (ruta: string, pedido?: Pedido) => pedirA(servidor, ruta, pedido);
const entrar = (cuenta = LUCIA, tenant?: string) => entrarEn(servidor, cuenta, tenant);
const item = (runId: string, itemId: string) => itemDe(servidor, runId, itemId);

// This outer hook runs before the beforeEach of the nested groups, which is why those can already
// log in against a fresh server.
beforeEach(() => crear());

describe('sesión y tokens', () => {
  // A wrong password and an unknown address get the same message, so the reply does not tell which
  // of the two failed. With the right password, a missing, empty or wrong verification code gives
  // mfa_required in all three cases, which tells the client to ask for the code.
  it.each([
    ['contraseña errada', { ...LUCIA, password: 'otra' }, { error: 'El correo o la contraseña no coinciden.' }],
    ['correo desconocido', { email: 'nadie@ruvena.co', password: 'x' }, { error: 'El correo o la contraseña no coinciden.' }],
    ['código pedido y ausente', { email: 'andres.gomez@ruvena.co', password: 'Andes-4471' }, { mfa_required: true }],
    ['código vacío', { email: 'andres.gomez@ruvena.co', password: 'Andes-4471', mfa_code: '' }, { mfa_required: true }],
    ['código errado', { email: 'andres.gomez@ruvena.co', password: 'Andes-4471', mfa_code: '000000' }, { mfa_required: true }],
  ])('entrar con %s responde 401', async (_caso, cuenta, esperado) => {
    const { status, cuerpo } = await pedir('/api/app/auth/login', { cuerpo: cuenta });
    expect(status).toBe(401);
    expect(cuerpo).toMatchObject(esperado);
    // Nobody has logged in on this new server before, so an empty map proves that the failed
    // attempt issued no access token.
    expect(servidor.estado.accesos.size).toBe(0);
  });

  it('entra con el código de verificación de la semilla, sin importar mayúsculas ni espacios del correo', async () => {
    // The code is read from the seeded account instead of being written here, so the seed can
    // change it without breaking the test. The address below has outer spaces and capitals, and
    // must still find the same account.
    const codigo = servidor.estado.cuentas.find((c) => c.id === 'u-102')?.mfa_code;
    const { status, cuerpo } = await pedir('/api/app/auth/login', {
      cuerpo: { email: '  Andres.Gomez@ruvena.co ', password: 'Andes-4471', mfa_code: codigo },
    });
    expect(status).toBe(200);
    expect(cuerpo).toMatchObject({ expires_in: 900, memberships: [{ tenant_id: 't-sabana', status: 'active' }] });
  });

  it('la renovación rota el token: el nuevo sirve y el viejo ya no', async () => {
    const primera = await entrar();
    const renovada = await pedir('/api/app/auth/refresh', { cuerpo: { refresh_token: primera.refresh_token } });
    expect(renovada.status).toBe(200);
    expect(renovada.cuerpo.refresh_token).not.toBe(primera.refresh_token);
    const otraVez = await pedir('/api/app/auth/refresh', { cuerpo: { refresh_token: renovada.cuerpo.refresh_token } });
    expect(otraVez.status).toBe(200);
    // The old token is tried last, once the renewed one has already been used. That way the middle
    // refresh does not depend on what presenting a spent token might do to the session.
    expect((await pedir('/api/app/auth/refresh', { cuerpo: { refresh_token: primera.refresh_token } })).status).toBe(401);
  });

  it('el acceso vence a los expires_in segundos', async () => {
    crear({ vidaDelAccesoS: 30 });
    const { access_token } = await entrar();
    // The end of the lifetime is exclusive: with 30 seconds, the token still works at 29,999 ms
    // and is refused one millisecond later, at exactly 30,000.
    reloj += 29_999;
    expect((await pedir('/api/auth/me', { token: access_token })).status).toBe(200);
    reloj += 1;
    const vencido = await pedir('/api/auth/me', { token: access_token });
    expect(vencido.status).toBe(401);
    expect(vencido.cuerpo.error).toEqual(expect.any(String));
  });

  it('salir revoca el acceso y la renovación de esa sesión, no los de otra', async () => {
    const una = await entrar();
    const otra = await entrar();
    // Logout receives just the refresh token, yet the access token of the same login stops working
    // too, so the server has to tie both to one session. The second login is of the same account,
    // which shows that revoking goes by session and not by account.
    expect((await pedir('/api/app/auth/logout', { cuerpo: { refresh_token: una.refresh_token } })).status).toBe(204);
    expect((await pedir('/api/auth/me', { token: una.access_token })).status).toBe(401);
    expect((await pedir('/api/app/auth/refresh', { cuerpo: { refresh_token: una.refresh_token } })).status).toBe(401);
    expect((await pedir('/api/auth/me', { token: otra.access_token })).status).toBe(200);
  });

  it.each([
    ['sin cabecera', undefined],
    ['con un token inventado', 'inventado'],
  ])('/api/ops y /api/auth/me piden un bearer válido (%s)', async (_caso, token) => {
    expect((await pedir('/api/ops/mi-dia', { token })).status).toBe(401);
    expect((await pedir('/api/auth/me', { token })).status).toBe(401);
  });

  it('una cuenta con dos empresas entra sin empresa activa y la elige con switch-tenant', async () => {
    const camila = { email: 'camila.rey@ruvena.co', password: 'Cerros-8812' };
    // No tenant is named here and the account has two active memberships, so the server leaves the
    // choice open: active_tenant is empty and there are no permissions. The token is valid, so
    // /api/auth/me answers, while the day gives 403 and not 401.
    const sinEmpresa = await entrar(camila);
    const yo = await pedir('/api/auth/me', { token: sinEmpresa.access_token });
    expect(yo.cuerpo).toMatchObject({ id: 'u-103', active_tenant: '', perms: [] });
    expect(yo.cuerpo.memberships.map((m: { status: string }) => m.status)).toEqual(['active', 'active', 'suspended']);
    expect((await pedir('/api/ops/mi-dia', { token: sinEmpresa.access_token })).status).toBe(403);

    const inactiva = await pedir('/api/app/auth/switch-tenant', {
      cuerpo: { refresh_token: sinEmpresa.refresh_token, tenant_id: 't-cerros' },
    });
    // A refused switch must not spend the refresh token: the next call sends the same one with
    // another tenant and has to succeed.
    expect(inactiva.status).toBe(403);

    const andinas = await pedir('/api/app/auth/switch-tenant', {
      cuerpo: { refresh_token: sinEmpresa.refresh_token, tenant_id: 't-andinas' },
    });
    expect(andinas.status).toBe(200);
    const dia = await pedir('/api/ops/mi-dia', { token: andinas.cuerpo.access_token });
    expect(dia.cuerpo.runs.map((v: { run_id: string }) => v.run_id)).toEqual(['V-7701']);
    // El acceso de antes del cambio hablaba por otra empresa.
    expect((await pedir('/api/auth/me', { token: sinEmpresa.access_token })).status).toBe(401);
    // A successful switch rotates the refresh token just as a renewal does, so the one used to
    // switch is refused from then on. A client must store the pair that came in the switch reply.
    const usado = await pedir('/api/app/auth/refresh', { cuerpo: { refresh_token: sinEmpresa.refresh_token } });
    expect(usado.status).toBe(401);
  });
});

describe('mi-dia', () => {
  it('da un ETag fuerte, 304 mientras no cambia y un ETag nuevo tras una marca', async () => {
    const { access_token: token } = await entrar();
    const primero = await pedir('/api/ops/mi-dia', { token });
    const etiqueta = primero.cabeceras.get('ETag') ?? '';
    expect(primero.status).toBe(200);
    // The pattern asks for a quoted value with nothing before it; a weak tag, which starts with
    // W/, would not match.
    expect(etiqueta).toMatch(/^"[^"]+"$/);
    expect(primero.cuerpo.runs.map((v: { state: string }) => v.state)).toEqual([
      'despachado',
      'despachado',
      'planeado',
      'cerrado',
    ]);

    const igual = await pedir('/api/ops/mi-dia', { token, cabeceras: { 'If-None-Match': etiqueta } });
    expect(igual.status).toBe(304);
    expect(igual.cuerpo).toBeUndefined();

    // The arrival changes the content of the day, so the tag held by the client no longer matches
    // and the full body comes back. The clock has not moved since the start, hence the arrival
    // time equal to INICIO.
    await pedir('/api/ops/runs/V-0412/stops/1/arrive?vista=panel', { token, cuerpo: { stop_id: 5101 } });
    const cambiado = await pedir('/api/ops/mi-dia', { token, cabeceras: { 'If-None-Match': etiqueta } });
    expect(cambiado.status).toBe(200);
    expect(cambiado.cabeceras.get('ETag')).not.toBe(etiqueta);
    expect(cambiado.cuerpo.runs[0].stops[0].arrived_at).toBe(new Date(INICIO).toISOString());
  });

  it('con etiquetas por versión, la etiqueta es un número por empresa que crece con cualquier cambio en ella', async () => {
    // In this mode the tag counts changes per tenant and ignores whose day is asked for. One
    // driver's mark therefore makes the copies of everyone in that tenant stale, while an equal
    // number in another tenant is not affected.
    crear({ etiquetas: 'version' });
    const lucia = (await entrar()).access_token;
    const camilaSabana = (await entrar(CAMILA, 't-sabana')).access_token;
    const camilaAndinas = (await entrar(CAMILA, 't-andinas')).access_token;
    const etiqueta = async (token: string, siNo?: string) => {
      // Without siNo the spread adds nothing and the request goes out unconditional; with it, the
      // tag travels as If-None-Match. Status and tag come back as a pair, so one comparison covers
      // both.
      const r = await pedir('/api/ops/mi-dia', { token, ...(siNo && { cabeceras: { 'If-None-Match': siNo } }) });
      return [r.status, r.cabeceras.get('ETag')];
    };
    expect(await etiqueta(lucia)).toEqual([200, '"1"']);
    expect(await etiqueta(camilaSabana)).toEqual([200, '"1"']);
    expect(await etiqueta(camilaAndinas)).toEqual([200, '"1"']);
    // La etiqueta de Lucía vale para el día de Camila: así responde el servidor que esta opción imita.
    expect(await etiqueta(camilaSabana, '"1"')).toEqual([304, '"1"']);

    await pedir('/api/ops/runs/V-0412/stops/1/arrive?vista=panel', { token: lucia, cuerpo: { stop_id: 5101 } });
    // Lucía's arrival takes the Sabana counter from 1 to 2, so Camila's tag "1" is stale there and
    // gets a 200 with "2". Andinas has had no change and still answers 304 to "1".
    expect(await etiqueta(camilaSabana, '"1"')).toEqual([200, '"2"']);
    expect(await etiqueta(lucia, '"2"')).toEqual([304, '"2"']);
    expect(await etiqueta(camilaAndinas, '"1"')).toEqual([304, '"1"']);
  });

  it('nunca manda los códigos secretos dentro del día', async () => {
    const { access_token: token } = await entrar();
    const texto = JSON.stringify((await pedir('/api/ops/mi-dia', { token })).cuerpo);
    // The code is searched for with its quotes, as a whole JSON string. Bare digits could also
    // turn up inside an id or a time and fail the test without any code having leaked.
    for (const codigo of servidor.estado.codigos.values()) expect(texto).not.toContain(`"${codigo}"`);
  });

  // Two different refusals: the account without the permission gets 403, while the one that may
  // drive but has no driver record gets 404, since there is no day to show. Both carry a text in
  // error.
  it.each([
    ['sin ficha de conductor', { email: 'jorge.mendez@ruvena.co', password: 'Ficha-5530' }, 404],
    ['sin "trips.drive"', { email: 'paola.suarez@ruvena.co', password: 'Oficina-3390' }, 403],
  ])('una cuenta %s recibe %i', async (_caso, cuenta, status) => {
    const { access_token: token } = await entrar(cuenta);
    const { status: recibido, cuerpo } = await pedir('/api/ops/mi-dia', { token });
    expect(recibido).toBe(status);
    expect(cuerpo.error).toEqual(expect.any(String));
  });
});

describe('marcas directas', () => {
  let token: string;
  beforeEach(async () => {
    token = (await entrar()).access_token;
  });
  // Sends the same boarding with whatever code is given, so in the tests below the code and the
  // server's state are what change between one call and the next.
  const subir = (code: string) =>
    pedir('/api/ops/runs/V-0412/stops/1/items/M-1001?vista=panel', {
      token,
      cuerpo: { stop_id: 5101, action: 'subio', code },
    });

  it('cada código errado descuenta un intento; el décimo bloquea y el correcto ya no entra', async () => {
    const bueno = servidor.estado.codigos.get('M-1001') ?? '';
    const quedan: number[] = [];
    // There are ten attempts. Nine wrong codes answer 422 and leave 9 down to 1; the tenth leaves
    // 0 and answers 423 instead.
    for (let i = 0; i < 9; i++) {
      const r = await subir('0000');
      expect(r.status).toBe(422);
      quedan.push(r.cuerpo.attempts_left);
    }
    expect(quedan).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
    const decimo = await subir('0000');
    expect(decimo.status).toBe(423);
    expect(decimo.cuerpo).toMatchObject({ blocked: true, attempts_left: 0, error: expect.any(String) });
    // Once blocked, the code is no longer a way in: even the right one gets 423 and the passenger
    // stays pending. The log holds a single blocking event although two replies were 423, so it
    // records the moment of blocking and not later tries.
    expect((await subir(bueno)).status).toBe(423);
    expect(item('V-0412', 'M-1001')).toMatchObject({ state: 'pendiente', blocked: true });
    expect(servidor.oficina.bitacora().filter((e) => e.tipo === 'codigo_bloqueado')).toHaveLength(1);
  });

  it('sin código no gasta intentos; con el código correcto sube, arranca el viaje y un reenvío no se rechaza', async () => {
    const bueno = servidor.estado.codigos.get('M-1001') ?? '';
    // An empty code is refused but leaves the counter at 10, because nothing was guessed. The good
    // code then does three things in one mark: it completes the movement, puts the run under way
    // and fills in the arrival of the stop, which had not been marked.
    expect((await subir('')).cuerpo).toMatchObject({ attempts_left: 10 });
    const r = await subir(bueno);
    expect(r.status).toBe(200);
    expect(r.cuerpo).toMatchObject({ run_id: 'V-0412', state: 'en_curso' });
    expect(r.cuerpo.stops[0].arrived_at).toBe(new Date(INICIO).toISOString());
    expect(item('V-0412', 'M-1001')).toMatchObject({ state: 'hecho', done_at: new Date(INICIO).toISOString() });

    // A minute later the same mark is taken as a resend: it answers 200 and done_at keeps the
    // first time. A different action on a finished movement is no resend, so the no-show is
    // refused with ya_marcado.
    reloj += 60_000;
    expect((await subir(bueno)).status).toBe(200);
    expect(item('V-0412', 'M-1001')?.done_at).toBe(new Date(INICIO).toISOString());
    const noAparece = await pedir('/api/ops/runs/V-0412/stops/1/items/M-1001', {
      token,
      cuerpo: { stop_id: 5101, action: 'no_aparecio', note: 'No bajó' },
    });
    expect(noAparece).toMatchObject({ status: 422, cuerpo: { reason: 'ya_marcado' } });
  });

  it('el «no aparece» con espera fija se rechaza con los minutos que faltan y, cumplida, baja también su descenso', async () => {
    await pedir('/api/ops/runs/V-0412/stops/1/arrive', { token, cuerpo: { stop_id: 5101 } });
    // The wait is ten minutes from the arrival. After 4 minutes 30 seconds there are 5.5 left,
    // which are rounded up to 6, so the driver is not told to try again too early. At exactly ten
    // minutes the mark is accepted.
    reloj += 4 * 60_000 + 30_000;
    const temprano = await pedir('/api/ops/runs/V-0412/stops/1/items/M-1001', {
      token,
      cuerpo: { stop_id: 5101, action: 'no_aparecio', note: 'No contesta' },
    });
    expect(temprano).toMatchObject({ status: 422, cuerpo: { minutes: 6 } });

    reloj = INICIO + 10 * 60_000;
    const cumplido = await pedir('/api/ops/runs/V-0412/stops/1/items/M-1001', {
      token,
      cuerpo: { stop_id: 5101, action: 'no_aparecio', note: 'No contesta' },
    });
    expect(cumplido.status).toBe(200);
    // A passenger who did not board will not get off either, so the no-show also resolves the
    // drop-off of the same trip. M-1012, another passenger's drop-off, has to stay pending.
    expect(item('V-0412', 'M-1011')?.state).toBe('no_aparecio');
    expect(item('V-0412', 'M-1012')?.state).toBe('pendiente');
  });

  // A no-show finds its drop-off through trip_id. Two movements without a trip share the same null
  // or empty value, and a plain equality would pair them, so an absent trip must not count as a
  // match.
  it.each([null, ''])('un «no aparece» sin traslado (trip_id %j) no toca las bajadas de otros sin traslado', async (trip_id) => {
    const nuevo = (id: string, action: string) => ({ id, trip_id, kind: 'pasajero', action, state: 'pendiente' });
    // Both movements are added on the spot: a boarding at stop 2 and a drop-off at stop 4 that
    // share nothing but the lack of a trip.
    servidor.oficina.cambiarItinerario('V-0412', { op: 'agregar_movimiento', pos: 2, movimiento: nuevo('M-1090', 'sube') });
    servidor.oficina.cambiarItinerario('V-0412', { op: 'agregar_movimiento', pos: 4, movimiento: nuevo('M-1091', 'baja') });
    const r = await pedir('/api/ops/runs/V-0412/stops/2/items/M-1090', {
      token,
      cuerpo: { stop_id: 5102, action: 'no_aparecio', note: 'No llegó' },
    });
    expect(r.status).toBe(200);
    expect(item('V-0412', 'M-1091')?.state).toBe('pendiente');
  });

  it('con «autoriza_despacho» el «no aparece» espera la autorización de la oficina', async () => {
    const marcar = () =>
      pedir('/api/ops/runs/V-0412/stops/3/items/M-1005', {
        token,
        cuerpo: { stop_id: 5103, action: 'no_aparecio', note: 'No salió' },
      });
    // The request is identical before and after; the office's authorization alone turns the 422
    // into a 200. No arrival is marked first, so this policy does not depend on a wait.
    expect((await marcar()).status).toBe(422);
    servidor.oficina.autorizarNoAparece('V-0412', 'M-1005');
    expect((await marcar()).status).toBe(200);
  });

  // The run's situation decides the answer. A planned run refuses marks with 422 until it is
  // dispatched, and one that is not in the driver's day gives 404, not 403.
  it.each([
    ['viaje planeado', 'V-0418', 1, 5301, 422],
    ['viaje cerrado', 'V-0409', 1, 5001, 200], // ya tenía llegada: un reenvío no es error
    ['viaje ajeno', 'V-0420', 1, 5401, 404],
  ])('llegada a un %s responde %i', async (_caso, runId, pos, stopId, status) => {
    const r = await pedir(`/api/ops/runs/${runId}/stops/${pos}/arrive`, { token, cuerpo: { stop_id: stopId } });
    expect(r.status).toBe(status);
  });

  it('el viaje se cierra al resolver su última parada y aún recibe la salida de esa parada', async () => {
    // The run starts out planned, so it has to be dispatched before any mark is accepted. The
    // first boarding then takes it to en_curso, and resolving the last pending movement takes it
    // to cerrado.
    servidor.oficina.despachar('V-0418');
    const marcar = (pos: number, stopId: number, itemId: string, action: string) =>
      pedir(`/api/ops/runs/V-0418/stops/${pos}/items/${itemId}`, { token, cuerpo: { stop_id: stopId, action } });
    await marcar(1, 5301, 'M-3001', 'subio');
    expect(servidor.oficina.viaje('V-0418').state).toBe('en_curso');
    const ultima = await marcar(2, 5302, 'M-3011', 'bajo');
    expect(ultima.cuerpo.state).toBe('cerrado');
    // A closed run still takes the departure of the stop that closed it, since the driver can only
    // leave after the last delivery. Repeating the arrival at stop 1 is also fine because that
    // stop already has one, but new positions are refused.
    expect((await pedir('/api/ops/runs/V-0418/stops/2/depart', { token, cuerpo: { stop_id: 5302 } })).status).toBe(200);
    expect((await pedir('/api/ops/runs/V-0418/stops/1/arrive', { token, cuerpo: { stop_id: 5301 } })).status).toBe(200);
    const puntos = await pedir('/api/ops/runs/V-0418/positions', {
      token,
      cuerpo: { points: [{ lat: 4.6, lng: -74.1, at: '2025-03-11T13:00:00.000Z' }] },
    });
    expect(puntos.status).toBe(422);
  });
});

describe('entregas con prueba', () => {
  let token: string;
  let foto: string;
  let firma: string;

  // The default for conToken is evaluated on each call, so it picks up the token of the latest
  // login. Passing another one uploads the file on behalf of a different account.
  const subirArchivo = (kind: string, bytes?: Uint8Array, conToken = token) => subirA(servidor, conToken, kind, bytes);
  const recoger = (itemId: string, code?: string) =>
    pedir(`/api/ops/runs/V-0415/stops/1/items/${itemId}`, { token, cuerpo: { stop_id: 5201, action: 'subio', code } });

  // The token comes first because both uploads send it. The photo and the signature then belong to
  // this account, which the deliveries below rely on.
  beforeEach(async () => {
    token = (await entrar()).access_token;
    foto = (await subirArchivo('foto')).cuerpo.id;
    firma = (await subirArchivo('firma')).cuerpo.id;
  });

  it('guarda los bytes y el tipo de lo subido, y rechaza lo que pasa del límite o no es firma ni foto', async () => {
    expect(servidor.oficina.archivo(firma)).toMatchObject({ kind: 'firma', tipo: 'image/png', tamano: 12 });
    expect([...(servidor.oficina.archivo(firma)?.bytes ?? [])].slice(0, 4)).toEqual([137, 80, 78, 71]);
    // The new server knows neither the earlier token nor the earlier files, so the test logs in
    // again before uploading.
    crear({ limiteDeSubida: 12 });
    token = (await entrar()).access_token;
    // Builds n bytes that begin with the eight of the PNG signature and are zero from there on, so
    // the size can vary while the content still looks like an image. With a limit of 12, twelve
    // bytes pass and thirteen give 413: the limit itself is allowed.
    const png = (n: number) => Uint8Array.from({ length: n }, (_, i) => [137, 80, 78, 71, 13, 10, 26, 10][i] ?? 0);
    expect((await subirArchivo('foto', png(12))).status).toBe(201);
    expect((await subirArchivo('foto', png(13))).status).toBe(413);
    expect((await subirArchivo('video')).status).toBe(400);
  });

  const entregar = (pos: number, stopId: number, itemId: string, cuerpo: Record<string, unknown>) =>
    pedir(`/api/ops/runs/V-0415/stops/${pos}/items/${itemId}`, {
      token,
      cuerpo: { stop_id: stopId, action: 'entregado', ...cuerpo },
    });

  // FOTO, FIRMA and BUENO are placeholders. The table is built while the tests are being
  // collected, before any beforeEach has uploaded a file or created a server, so the real ids and
  // codes are not known yet.
  it.each([
    ['firma que falta', 2, 5202, 'M-2012', {}, 422],
    ['una foto en lugar de la firma', 2, 5202, 'M-2012', { signature_file_id: 'FOTO' }, 422],
    ['la firma pedida', 2, 5202, 'M-2012', { signature_file_id: 'FIRMA', received_by: 'Notaria' }, 200],
    ['foto que falta', 3, 5203, 'M-2013', {}, 422],
    ['un id de archivo que no existe', 3, 5203, 'M-2013', { photo_file_id: 'arch_inventado' }, 422],
    ['la foto pedida', 3, 5203, 'M-2013', { photo_file_id: 'FOTO' }, 200],
    ['más piezas de las que lleva', 4, 5204, 'M-2011', { photo_file_id: 'FOTO', code: 'BUENO', pieces_delivered: 4 }, 422],
    ['dos de tres piezas sin motivo', 4, 5204, 'M-2011', { photo_file_id: 'FOTO', code: 'BUENO', pieces_delivered: 2 }, 422],
    [
      'código, foto y el motivo de la pieza que vuelve',
      4,
      5204,
      'M-2011',
      { photo_file_id: 'FOTO', code: 'BUENO', pieces_delivered: 2, reason: 'Una caja llegó rota.' },
      200,
    ],
  ])('una entrega con %s responde %i', async (_caso, pos, stopId, itemId, extra, status) => {
    // All three packages are picked up first, so that they are on board and the answer depends on
    // the proof given at delivery. Of the three, M-2001 is the one picked up with a code.
    await recoger('M-2001', servidor.estado.codigos.get('M-2001'));
    await recoger('M-2002');
    await recoger('M-2003');
    // Swaps placeholders for the values of the current test and lets the rest through, such as a
    // piece count of 2 or a reason. The code is that of the delivery being tested, not that of its
    // pickup.
    const sustituir = (v: unknown) =>
      v === 'FOTO' ? foto : v === 'FIRMA' ? firma : v === 'BUENO' ? servidor.estado.codigos.get(itemId) : v;
    const cuerpo = Object.fromEntries(Object.entries(extra).map(([k, v]) => [k, sustituir(v)]));
    const r = await entregar(pos, stopId, itemId, cuerpo);
    expect(r.status).toBe(status);
    // A refused delivery must leave the movement pending, so the driver can send it again with the
    // missing proof.
    expect(item('V-0415', itemId)?.state).toBe(status === 200 ? 'hecho' : 'pendiente');
  });

  it('entregar primero en la última parada no cierra el viaje mientras otras paradas tienen pendientes', async () => {
    await recoger('M-2001', servidor.estado.codigos.get('M-2001'));
    await recoger('M-2002');
    await recoger('M-2003');
    const codigo = servidor.estado.codigos.get('M-2011');
    const cuarta = await entregar(4, 5204, 'M-2011', { photo_file_id: foto, code: codigo, pieces_delivered: 3 });
    // Closing depends on what is still pending and not on the position of the stop. With stop 4
    // delivered, stops 2 and 3 keep the run open; the delivery at stop 2, resolved last, is the
    // one that closes it.
    expect(cuarta).toMatchObject({ status: 200, cuerpo: { state: 'en_curso' } });
    const otraFoto = (await subirArchivo('foto')).cuerpo.id;
    expect((await entregar(3, 5203, 'M-2013', { photo_file_id: otraFoto })).status).toBe(200);
    const segunda = await entregar(2, 5202, 'M-2012', { signature_file_id: firma });
    expect(segunda).toMatchObject({ status: 200, cuerpo: { state: 'cerrado' } });
    // La salida de la parada que cerró el viaje todavía se recibe.
    expect((await pedir('/api/ops/runs/V-0415/stops/2/depart', { token, cuerpo: { stop_id: 5202 } })).status).toBe(200);
  });

  it('no acepta un archivo subido desde otra cuenta', async () => {
    const camila = await entrar({ email: 'camila.rey@ruvena.co', password: 'Cerros-8812' }, 't-andinas');
    // The file exists on this same server and is a photo, so its kind and id are fine. The owner
    // is what differs, and that is enough for a 422; the same delivery with the driver's own photo
    // is accepted in the table above.
    const ajena = (await subirArchivo('foto', undefined, camila.access_token)).cuerpo.id;
    await recoger('M-2003');
    const r = await entregar(3, 5203, 'M-2013', { photo_file_id: ajena });
    expect(r.status).toBe(422);
  });
});

describe('lote de sincronización', () => {
  let token: string;
  beforeEach(async () => {
    token = (await entrar()).access_token;
  });
  const sync = (runId: string, marks: unknown[]) => pedir(`/api/ops/runs/${runId}/sync?vista=panel`, { token, cuerpo: { marks } });
  // Gives the time that many minutes before the start, so a larger number is an earlier mark. A
  // negative one lies after it: enHora(-1) is one minute past INICIO.
  const enHora = (min: number) => new Date(INICIO - min * 60_000).toISOString();

  it('aplica en orden con la hora de cada marca, da un resultado por id y no aplica dos veces un id repetido', async () => {
    // One batch mixes good and bad marks: b carries a wrong code and d a stop_id that does not
    // belong to position 1. Each gets its own status, and the failure of b does not keep c from
    // being applied.
    const marcas = [
      { id: 'a', kind: 'llegada', pos: 1, stop_id: 5101, at: enHora(20) },
      { id: 'b', kind: 'movimiento', pos: 1, stop_id: 5101, at: enHora(19), action: 'subio', code: '0000', item_id: 'M-1001' },
      { id: 'c', kind: 'movimiento', pos: 1, stop_id: 5101, at: enHora(18), action: 'subio', item_id: 'M-1002' },
      { id: 'd', kind: 'salida', pos: 1, stop_id: 9999, at: enHora(17) },
    ];
    const primera = await sync('V-0412', marcas);
    expect(primera.status).toBe(200);
    expect(primera.cuerpo.results.map((r: { id: string; status: number }) => [r.id, r.status])).toEqual([
      ['a', 200],
      ['b', 422],
      ['c', 200],
      ['d', 409],
    ]);
    expect(primera.cuerpo.results[1].attempts_left).toBe(9);
    expect(primera.cuerpo.run.state).toBe('en_curso');
    // The stored times are those the phone put on the marks, 20 and 18 minutes before the start,
    // not the moment the batch arrived. Marks made without coverage keep their real time this way.
    expect(primera.cuerpo.run.stops[0].arrived_at).toBe(enHora(20));
    expect(item('V-0412', 'M-1002')?.done_at).toBe(enHora(18));

    // La respuesta se perdió: el teléfono manda el mismo lote otra vez.
    const segunda = await sync('V-0412', marcas);
    // The results are remembered by mark id, so the repeated batch gets the same answers without
    // running again. Were b evaluated twice, the wrong code would cost a second attempt and leave
    // 8 instead of 9.
    expect(segunda.cuerpo.results).toEqual(primera.cuerpo.results);
    expect(item('V-0412', 'M-1001')?.attempts_left).toBe(9);
  });

  it('la marca directa que vuelve en un lote con otro id, tras perderse su respuesta, se acepta sin aplicarse otra vez', async () => {
    await pedir('/api/ops/runs/V-0412/stops/1/arrive', { token, cuerpo: { stop_id: 5101 } });
    // The id is new to the server, so remembered results do not help here. The repetition is
    // recognized by the state itself: the stop already has its arrival, and the mark is accepted
    // without effect.
    const otraVez = await sync('V-0412', [{ id: 'n', kind: 'llegada', pos: 1, stop_id: 5101, at: enHora(-1) }]);
    expect(otraVez.cuerpo.results).toEqual([{ id: 'n', status: 200 }]);
    const marcas = servidor.oficina.bitacora().filter((e) => e.tipo === 'marca');
    // Both requests are logged, but sinCambio sets the second apart, so the log can tell a resend
    // from a mark that changed something.
    expect(marcas.map((e) => [e.via, e.status, e.sinCambio])).toEqual([
      ['directa', 200, undefined],
      ['sync', 200, true],
    ]);
  });

  it('una marca ya vista conserva su primer resultado aunque ahora pasaría', async () => {
    const salida = { id: 'x', kind: 'movimiento', pos: 3, stop_id: 5103, at: enHora(1), action: 'no_aparecio', item_id: 'M-1005' };
    expect((await sync('V-0412', [salida])).cuerpo.results[0].status).toBe(422);
    servidor.oficina.autorizarNoAparece('V-0412', 'M-1005');
    // The stored answer wins over the current state: x stays at 422 even though the office has
    // authorized the no-show in between. Under the new id y the same mark is evaluated afresh and
    // passes, so a real retry needs an id of its own.
    expect((await sync('V-0412', [salida])).cuerpo.results[0].status).toBe(422);
    expect((await sync('V-0412', [{ ...salida, id: 'y' }])).cuerpo.results[0].status).toBe(200);
  });

  // These failures concern the whole request, so they come as the HTTP status and not as a result
  // inside the batch.
  it.each([
    ['un viaje que no es del día', 'V-0420', { marks: [] }, 404],
    ['un cuerpo sin "marks"', 'V-0412', { marcas: [] }, 400],
  ])('responde %s con %i', async (_caso, runId, cuerpo, status) => {
    expect((await pedir(`/api/ops/runs/${runId}/sync`, { token, cuerpo })).status).toBe(status);
  });

  it.each([
    ['sin id', { kind: 'llegada', pos: 1, stop_id: 5101, at: enHora(1) }],
    ['sin hora', { id: 'h', kind: 'llegada', pos: 1, stop_id: 5101 }],
    ['de un tipo desconocido', { id: 'k', kind: 'parada', pos: 1, stop_id: 5101, at: enHora(1) }],
    ['de movimiento sin item_id', { id: 'm', kind: 'movimiento', pos: 1, stop_id: 5101, at: enHora(1), action: 'subio' }],
  ])('una marca %s recibe 400 sin frenar el resto del lote', async (_caso, mala) => {
    // The bad mark goes first, so the 200 of the second proves that the batch went on. Results are
    // compared by place, since one of the bad marks has no id to look up.
    const r = await sync('V-0412', [mala, { id: 'ok', kind: 'llegada', pos: 2, stop_id: 5102, at: enHora(1) }]);
    expect(r.cuerpo.results.map((x: { status: number }) => x.status)).toEqual([400, 200]);
  });
});

describe('itinerario cambiado por la oficina', () => {
  it('una marca con el stop_id de antes recibe 409 con reason, y el aviso se limpia al verlo', async () => {
    const { access_token: token } = await entrar();
    // Marking the itinerary as seen beforehand gives the run an itinerary_seen_at, so its absence
    // after the change means that the change removed it. The minute added next tells the time of
    // the change apart from that first viewing.
    await pedir('/api/ops/runs/V-0412/itinerary-seen', { token, cuerpo: {} });
    reloj += 60_000;
    servidor.oficina.cambiarItinerario('V-0412', { op: 'mover_parada', pos: 2, indice: 0 });
    servidor.oficina.cambiarItinerario('V-0412', { op: 'quitar_parada', pos: 1 });

    const viaje = servidor.oficina.viaje('V-0412');
    // Removing position 1 does not renumber the rest: the stops stay at 2, 3 and 4 and leave a
    // gap.
    expect(viaje.stops.map((p) => p.position)).toEqual([2, 3, 4]);
    expect(viaje.itinerary_changed_at).toBe(new Date(reloj).toISOString());
    expect(viaje).not.toHaveProperty('itinerary_seen_at');

    const r = await pedir('/api/ops/runs/V-0412/stops/1/arrive', { token, cuerpo: { stop_id: 5101 } });
    // The phone still believes in the old itinerary. It gets 409 with a reason, and not 404,
    // although position 1 is gone, so it can tell a changed route from a run it does not have.
    expect(r.status).toBe(409);
    expect(r.cuerpo).toMatchObject({ error: expect.any(String), reason: expect.any(String) });

    const visto = await pedir('/api/ops/runs/V-0412/itinerary-seen', { token, cuerpo: {} });
    expect(visto.cuerpo.itinerary_seen_at).toBe(new Date(reloj).toISOString());
  });

  it('un movimiento nuevo que pide código necesita su código, y luego se marca con él', async () => {
    const { access_token: token } = await entrar();
    const movimiento = { id: 'M-1099', kind: 'pasajero', action: 'sube', state: 'pendiente', code_required: true };
    // The expected text ties the failure to the missing code and not to some other error. The same
    // object is then added with its code, which works because the failed call left nothing behind.
    expect(() => servidor.oficina.cambiarItinerario('V-0412', { op: 'agregar_movimiento', pos: 2, movimiento })).toThrow(
      'código',
    );
    servidor.oficina.cambiarItinerario('V-0412', { op: 'agregar_movimiento', pos: 2, movimiento, codigo: '1234' });
    const r = await pedir('/api/ops/runs/V-0412/stops/2/items/M-1099', {
      token,
      cuerpo: { stop_id: 5102, action: 'subio', code: '1234' },
    });
    expect(r.status).toBe(200);
  });
  // The row type takes the second parameter of cambiarItinerario, so the compiler checks these
  // changes against the real operations. The last two rows fail at the second movement, when the
  // first one was already valid, which would expose a change applied halfway.
  it.each<[string, Parameters<ServidorLocal['oficina']['cambiarItinerario']>[1]]>([
    ['mover un movimiento a un lugar que no existe', { op: 'mover_movimiento', itemId: 'M-1001', pos: 2, indice: 99 }],
    [
      'una parada nueva cuyo segundo movimiento pide código sin traerlo',
      {
        op: 'agregar_parada',
        parada: {
          id: 'P-9',
          position: 9,
          items: [
            { id: 'M-9001', kind: 'pasajero', action: 'sube', state: 'pendiente', code_required: true },
            { id: 'M-9002', kind: 'pasajero', action: 'sube', state: 'pendiente', code_required: true },
          ],
        },
        codigos: { 'M-9001': '1234' },
      },
    ],
    [
      'una parada nueva con dos movimientos del mismo id',
      {
        op: 'agregar_parada',
        parada: {
          id: 'P-9',
          position: 9,
          items: [
            { id: 'M-9001', kind: 'pasajero', action: 'baja', state: 'pendiente' },
            { id: 'M-9001', kind: 'pasajero', action: 'baja', state: 'pendiente' },
          ],
        },
      },
    ],
  ])('%s falla sin cambiar nada', (_caso, cambio) => {
    // Maps are spread into arrays because JSON.stringify turns a Map into an empty object, which
    // would make any two states look alike. Keeping text instead of references also reveals
    // objects modified in place.
    const antes = JSON.stringify({ dias: [...servidor.estado.dias], codigos: [...servidor.estado.codigos] });
    expect(() => servidor.oficina.cambiarItinerario('V-0412', cambio)).toThrow();
    expect(JSON.stringify({ dias: [...servidor.estado.dias], codigos: [...servidor.estado.codigos] })).toBe(antes);
  });
});

describe('posiciones, novedades y regreso', () => {
  let token: string;
  beforeEach(async () => {
    token = (await entrar()).access_token;
  });

  it.each([
    ['latitud de texto', { lat: '4.6', lng: -74.1, at: '2025-03-11T13:00:00.000Z' }],
    ['longitud fuera de rango', { lat: 4.6, lng: -181, at: '2025-03-11T13:00:00.000Z' }],
    ['sin hora', { lat: 4.6, lng: -74.1 }],
  ])('un punto con %s hace 400 y no se guarda nada del lote', async (_caso, malo) => {
    // The good point goes first on purpose: if points were stored one by one, it would already be
    // saved when the bad one fails. Unlike the marks of a sync batch, positions are accepted or
    // refused together.
    const bueno = { lat: 4.61, lng: -74.07, at: '2025-03-11T13:00:00.000Z' };
    const r = await pedir('/api/ops/runs/V-0412/positions', { token, cuerpo: { points: [bueno, malo] } });
    expect(r.status).toBe(400);
    expect(servidor.oficina.posiciones()).toEqual([]);
  });

  it('guarda los puntos con su viaje y rechaza con 422 los de un viaje cerrado por la oficina', async () => {
    const points = [{ lat: 4.612631, lng: -74.070468, at: '2025-03-11T12:59:40.000Z' }];
    expect((await pedir('/api/ops/runs/V-0412/positions', { token, cuerpo: { points } })).status).toBe(200);
    expect(servidor.oficina.posiciones('V-0412')).toEqual([
      expect.objectContaining({ runId: 'V-0412', ...points[0] }),
    ]);
    // The same points that were accepted a moment ago are now refused, so the state of the run is
    // the cause and not their content.
    servidor.oficina.cerrar('V-0412');
    expect((await pedir('/api/ops/runs/V-0412/positions', { token, cuerpo: { points } })).status).toBe(422);
  });

  // An accident is accepted with an empty note, while "otra" with a note as short as "ok" gets
  // 422. The kind "pinchazo" gets 400 although its note is longer.
  it.each([
    [{ kind: 'accidente', note: '' }, 201],
    [{ kind: 'otra', note: 'ok' }, 422],
    [{ kind: 'pinchazo', note: 'Llanta' }, 400],
  ])('la novedad %j responde %i', async (cuerpo, status) => {
    expect((await pedir('/api/ops/runs/V-0412/incidents', { token, cuerpo })).status).toBe(status);
  });

  it('el regreso listo pasa a "listo" una vez que bajó; uno sin regreso no se anuncia', async () => {
    const regreso = () => pedir('/api/ops/runs/V-0412/trips/T-1003/return-ready', { token, cuerpo: {} });
    // The return cannot be announced while the passenger has yet to get off. The two marks below,
    // boarding at stop 2 and drop-off at stop 4, are what make the second request valid.
    expect((await regreso()).status).toBe(422);
    const marcar = (pos: number, stopId: number, itemId: string, cuerpo: object) =>
      pedir(`/api/ops/runs/V-0412/stops/${pos}/items/${itemId}`, { token, cuerpo: { stop_id: stopId, ...cuerpo } });
    await marcar(2, 5102, 'M-1003', { action: 'subio', code: servidor.estado.codigos.get('M-1003') });
    // Not signing still counts as getting off, with the reason taking the place of the signature.
    await marcar(4, 5104, 'M-1013', { action: 'no_firmo', no_signature_reason: 'Tiene la mano enyesada.' });
    const r = await regreso();
    expect(r.status).toBe(200);
    expect(item('V-0412', 'M-1013')?.return_state).toBe('listo');
    // The office's assignment moves the return from listo to asignado, and the change shows on the
    // drop-off movement itself.
    servidor.oficina.asignarRetorno('V-0412', 'T-1003');
    expect(item('V-0412', 'M-1013')?.return_state).toBe('asignado');
    expect((await pedir('/api/ops/runs/V-0412/trips/T-1004/return-ready', { token, cuerpo: {} })).status).toBe(422);
  });
});

describe('bitácora y reinicio', () => {
  it('anota en orden y con hora lo que llegó, sin el código tecleado, y el reinicio vuelve a la semilla', async () => {
    const { access_token: token } = await entrar();
    reloj += 1000;
    await pedir('/api/ops/runs/V-0412/stops/1/items/M-1001', {
      token,
      cuerpo: { stop_id: 5101, action: 'subio', code: '4444' },
    });
    // The form is built by hand to fix both the declared type and the four bytes that the log must
    // report. No Content-Type header is set, because the multipart boundary has to come from the
    // form itself.
    const formulario = new FormData();
    formulario.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' }), 'foto.jpg');
    formulario.append('kind', 'foto');
    await servidor.fetch('/api/ops/files', { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: formulario });
    await pedir('/api/ops/runs/V-0412/incidents', { token, cuerpo: { kind: 'desvio', note: 'Cierre en la 26' } });
    const bitacora = servidor.oficina.bitacora();
    expect(bitacora.map((e) => [e.n, e.tipo])).toEqual([
      [1, 'sesion'],
      [2, 'marca'],
      [3, 'archivo'],
      [4, 'novedad'],
    ]);
    // The mark carries the clock as it stood after the added second, and it is logged even though
    // it was refused with 422. The typed code must stay out of the log, failed or not.
    expect(bitacora[1]).toMatchObject({ at: new Date(INICIO + 1000).toISOString(), status: 422, itemId: 'M-1001' });
    expect(bitacora[2]).toMatchObject({ kind: 'foto', tipoDeContenido: 'image/jpeg', tamano: 4 });
    expect(JSON.stringify(bitacora)).not.toContain('4444');
    // The argument works as a cursor: passing 3 leaves just the fourth entry, so a reader can ask
    // for what is new since its last look.
    expect(servidor.oficina.bitacora(3).map((e) => e.n)).toEqual([4]);

    servidor.reiniciar();
    expect(servidor.oficina.bitacora()).toEqual([]);
    expect(item('V-0412', 'M-1001')).not.toHaveProperty('attempts_left');
    // The reset clears the log and the spent attempts but keeps sessions alive, so a phone that is
    // already logged in can go on with the same token.
    expect((await pedir('/api/auth/me', { token })).status).toBe(200);
  });
});
