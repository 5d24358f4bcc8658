/*
 * Exercises the office panel and its JSON itinerary control by sending requests to a local server
 * object and comparing the HTML, the redirects and the state it leaves. Each test starts with a
 * fresh server whose clock stands still. Data gets in by three roads: driver marks sent through
 * the API helpers, office calls or forms, and direct writes to `estado` when a case needs values
 * that validation would refuse. Later groups check that the panel words things as the driver app
 * does, that filters reach each section, and that the page's own script refreshes the log only
 * when it changed.
 */
import { runInNewContext } from 'node:vm';

import { entrarEn, INICIO, itemDe, marcarEnLote, pedirA, subirA } from './pruebas/clienteDePrueba';
import { crearServidorLocal, type ServidorLocal } from './servidor';
import { ACCIONES, ESTADO_VIAJE, ESTADOS_DE_MOVIMIENTO, textoDeEstado, TIPOS_DE_MOVIMIENTO } from '../src/jornada/tipos';
import { textoDeMovimiento } from '../src/jornada/reglas';
import { adelgazar, ESTADOS_DE_VIAJE, estadoALaVista, horaDe, MARCAS, PUNTOS_DEL_TRAZO, textoDe, trazoDe } from './vistaDelPanel';

/**
 * Serves both as the address of requests and as the `Origin` that the panel's forms must carry.
 */
const BASE = 'http://127.0.0.1:8787';
/**
 * Ninety seconds after the marks are made, so made and received times read differently: 08:00:00
 * against 08:01:30.
 */
const AHORA = INICIO + 90_000;

let servidor: ServidorLocal;
// A new server for each test keeps one test's marks, faults and trips out of the next.
beforeEach(() => {
  servidor = crearServidorLocal({ ahora: () => AHORA });
});

/**
 * Returns the body whatever the status, so tests that care about the status call `fetch`
 * themselves.
 */
const pagina = async (ruta = '/oficina/') => (await servidor.fetch(`${BASE}${ruta}`)).text();

/**
 * Sends a form as a browser would. Passing `cabeceras` replaces the default `Origin` altogether,
 * which is how `{}` yields a request without one. The manual redirect keeps the 303 and its
 * `Location` visible instead of following them.
 */
function enviar(accion: string, campos: Record<string, string>, cabeceras: Record<string, string> = { Origin: BASE }) {
  return servidor.fetch(`${BASE}/oficina/panel/${accion}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...cabeceras },
    body: new URLSearchParams(campos).toString(),
    redirect: 'manual',
  });
}

/** Lo que un formulario mal llenado no debe tocar. */
const foto = (s: ServidorLocal) =>
  JSON.stringify({
    dias: [...s.estado.dias],
    codigos: [...s.estado.codigos],
    reglas: s.fallas.reglas(),
    latencia: s.fallas.latencia(),
  });

/**
 * Undoes the page's escaping so that expected phrases can be written plainly. `aviso` replaces in
 * a single pass, so `&amp;lt;` becomes `&lt;` and isn't decoded a second time.
 */
const ENTIDADES: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };
/** La frase de lo hecho o del error, como la lee quien mira la página. */
const aviso = (html: string) =>
  /<div class="aviso[^"]*" role="(?:alert|status)">([^<]*)<\/div>/.exec(html)?.[1]?.replace(/&(?:quot|#39|lt|gt|amp);/g, (e) => ENTIDADES[e] ?? e);

describe('la página de la oficina', () => {
  it('muestra el día de cada conductor y empresa, con viajes, paradas y movimientos', async () => {
    const html = await pagina();
    expect(html).toContain('<html lang="es">');
    for (const texto of [
      'Lucía Patiño Rojas',
      '<span class="codigo">V-0412</span> · <span class="codigo">AER-0412</span> · Despachado',
      'Parada 1. Hotel Tequendama',
      '<span class="codigo">M-1001</span> · Ana María Restrepo',
    ]) {
      // The texts cover the driver, a trip with its code and readable state, a stop and a
      // movement, one for each level of the day.
      expect(html).toContain(texto);
    }
    // La cuenta de dos empresas sale dos veces, una por empresa.
    expect(html.match(/<h3>Camila[^<]*<\/h3>/g)).toHaveLength(2);
  });

  it('muestra como texto lo que llega escrito en un formulario', async () => {
    // The hostile text enters through a real form and is stored, so the check covers the whole way
    // from input to page. Looking for the escaped form as well proves that the text is shown and
    // not merely dropped.
    const r = await enviar('agregar-parada', { runId: 'V-0418', place: '<img src=x onerror=alert(1)>', planned_at: '10:30', lat: '4.6', lng: '-74.1' });
    expect(r.status).toBe(303);
    const html = await pagina();
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img src=x');
  });

  it('una marca muestra cuándo se hizo y cuándo llegó, en el día y en la bitácora, la más nueva arriba', async () => {
    const { access_token } = await entrarEn(servidor);
    const firma = (await subirA(servidor, access_token, 'firma')).cuerpo.id as string;
    await marcarEnLote(servidor, access_token, { id: 'm-1', kind: 'llegada', pos: 1, stop_id: 5101 });
    await marcarEnLote(servidor, access_token, {
      id: 'm-2',
      kind: 'movimiento',
      pos: 1,
      stop_id: 5101,
      item_id: 'M-1002',
      action: 'subio',
      signature_file_id: firma,
    });
    const html = await pagina();
    expect(html).toContain(`Llegada: hecha ${horaDe(INICIO)}, recibida ${horaDe(AHORA)}`);
    const bitacora = await pagina('/oficina/panel/bitacora');
    // `slice(2)` drops what precedes the first row and the heading row. What remains is newest
    // first: `filas[0]` is the boarding with its signature, `filas[1]` the arrival.
    const filas = bitacora.split('<tr>').slice(2);
    expect(filas).toHaveLength(2);
    expect(filas[0]).toContain('M-1002');
    expect(filas[0]).toContain(`href="/oficina/archivos/${firma}"`);
    expect(filas[1]).toContain('llegada');
    expect(filas[1]).toContain(`<td>${horaDe(INICIO)}</td><td>${horaDe(AHORA)}</td>`);
    expect((await servidor.fetch(`${BASE}/oficina/archivos/${firma}`)).headers.get('Content-Type')).toBe('image/png');
  });

  it('dibuja el trazo de cada viaje con sus puntos y la hora del último', async () => {
    // `min` moves only the time of the point; `recibidoEn` is the same for all of them, so
    // reception time can't supply the order the test expects.
    const punto = (lat: number, lng: number, min: number) => ({
      runId: 'V-0412',
      usuarioId: 'u-101',
      lat,
      lng,
      at: new Date(INICIO + min * 60_000).toISOString(),
      recibidoEn: new Date(AHORA).toISOString(),
    });
    // Llegan desordenados: el trazo va por la hora del punto.
    servidor.estado.posiciones.push(punto(4.62, -74.07, 2), punto(4.61, -74.08, 0), punto(4.63, -74.06, 4));
    const html = await pagina();
    expect(html).toContain('aria-label="Recorrido de V-0412: 3 puntos"');
    // The last point is the one at minute 4, which is 240,000 ms after the start, though it is
    // also the last one pushed; the earlier two are the pair out of order.
    expect(html).toContain(`V-0412: 3 puntos; el último a las ${horaDe(INICIO + 240_000)}`);
    const trazo = /<polyline points="([^"]+)"/.exec(html)?.[1] ?? '';
    // In SVG `y` grows downwards, so a point further north must have a smaller `y`. The `NaN`
    // fallbacks below make a missing point fail the comparison instead of passing.
    const ys = trazo.split(' ').map((p) => Number(p.split(',')[1]));
    // El norte arriba: cada punto más al norte queda más arriba.
    expect(ys[0]).toBeGreaterThan(ys[1] ?? NaN);
    expect(ys[1]).toBeGreaterThan(ys[2] ?? NaN);
  });

  // The sizes sit on the edges: nothing, one, two, exactly the limit, one over it and far over it.
  // With no points, both ends are undefined and the comparisons still hold.
  it.each([0, 1, 2, PUNTOS_DEL_TRAZO, PUNTOS_DEL_TRAZO + 1, 50_000])('%i puntos se adelgazan a lo sumo al tope, con el primero y el último, en orden', (n) => {
    const puntos = Array.from({ length: n }, (_, i) => i);
    const dibujados = adelgazar(puntos);
    expect(dibujados.length).toBe(Math.min(n, PUNTOS_DEL_TRAZO));
    expect(dibujados[0]).toBe(puntos[0]);
    expect(dibujados.at(-1)).toBe(puntos.at(-1));
    // Strictly rising values rule out both repeats and disorder, since each point is its own
    // index.
    expect(dibujados.every((p, i) => i === 0 || p > (dibujados[i - 1] as number))).toBe(true);
  });

  it('50 000 posiciones de un viaje: la página dice cuántas son, dibuja a lo sumo el tope y acaba en el último punto', async () => {
    // Each point advances one second and a millionth of a degree, so the count is large while the
    // area stays tiny. The label must give the real 50,000 although the line draws no more than
    // the limit.
    for (let i = 0; i < 50_000; i++) {
      servidor.estado.posiciones.push({
        runId: 'V-0412',
        usuarioId: 'u-101',
        lat: 4.6 + i / 1e6,
        lng: -74.08 + i / 1e6,
        at: new Date(INICIO + i * 1000).toISOString(),
        recibidoEn: new Date(AHORA).toISOString(),
      });
    }
    const html = await pagina();
    expect(html).toContain('aria-label="Recorrido de V-0412: 50000 puntos"');
    const trazo = (/<polyline points="([^"]+)"/.exec(html)?.[1] ?? '').split(' ');
    expect(trazo.length).toBeLessThanOrEqual(PUNTOS_DEL_TRAZO);
    // El círculo del último punto va donde acaba el trazo.
    const [x, y] = trazo.at(-1)?.split(',') ?? [];
    expect(html).toMatch(new RegExp(`<circle cx="${x}" cy="${y}" r="\\d+" class="ultimo">`));
  });

  it('un solo punto, o todos en el mismo sitio, dan un trazo sin huecos', () => {
    // One point gives a single `x,y` pair with at most one decimal. Points on the same spot span
    // zero in both directions, where scaling by the span would divide zero by zero and give `NaN`.
    expect(trazoDe([{ lat: 4.6, lng: -74 }])).toMatch(/^\d+(\.\d)?,\d+(\.\d)?$/);
    expect(trazoDe([{ lat: 4.6, lng: -74 }, { lat: 4.6, lng: -74 }])).not.toContain('NaN');
  });
});

/** Un objeto que rompe a quien lo convierte en texto sin mirar: su `toString` no es una función. */
const CONVERSION_ROTA = { toString: 1 };
/**
 * Each value breaks a different careless conversion: 1e20 and -1e17 lie beyond the 8.64e15 ms that
 * `Date` can hold, so `toISOString` would throw on them, and the object throws when turned into
 * text. The long text and the markup test size and escaping.
 */
const HOSTILES: [string, unknown][] = [
  ['una hora fuera del rango de Date', 1e20],
  ['una hora negativa fuera del rango', -1e17],
  ['un objeto que no se convierte en texto', CONVERSION_ROTA],
  ['una lista', ['V-0412', { a: 1 }]],
  ['null', null],
  ['un texto muy largo', 'x'.repeat(100_000)],
  ['marcado', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
  ['un booleano', true],
];

/** Cada campo que el panel lee de un viaje, una parada, un movimiento, una entrada de bitácora y un punto. */
function sembrarCon(s: ServidorLocal, valor: unknown) {
  // Builds an object with the same hostile value in all the named fields. It goes straight into
  // `estado`, past the checks that requests go through, and the `as never` casts silence the types
  // for that reason.
  const todo = (claves: string[]) => Object.fromEntries(claves.map((k) => [k, valor]));
  const movimiento = todo(['id', 'trip_id', 'kind', 'action', 'state', 'passenger_name', 'cargo', 'code_required', 'blocked', 'no_show_authorized', 'signed', 'done_at', 'return_state']);
  // Keeps a valid kind, action and state, so the page also takes its paths for a pending passenger
  // while the remaining fields are hostile. With only `movimiento`, an unknown kind could end
  // those paths early.
  const pasajero = { ...movimiento, kind: 'pasajero', action: 'sube', state: 'pendiente', return_state: 'pendiente' };
  const parada = { ...todo(['id', 'position', 'place', 'planned_at', 'arrived_at', 'departed_at', 'wait_mode', 'max_wait_min']), items: [movimiento, pasajero] };
  // The hostile value also takes the place of whole lists, one level at a time: the `items` of a
  // stop here, the `stops` of a trip and the `runs` of a day below.
  const viaje = { ...todo(['run_id', 'state', 'code', 'starts_at', 'itinerary_changed_at']), stops: [parada, todo(['items'])] };
  s.estado.dias.set('u-101|t-ruvena', { runs: [viaje, todo(['stops'])], trips: [] } as never);
  s.estado.dias.set('u-nadie|t-nadie', todo(['runs']) as never);
  const entrada = todo(['via', 'runId', 'pos', 'stop_id', 'itemId', 'kind', 'markAt', 'status', 'error', 'repetida', 'regla', 'falla', 'metodo', 'ruta']);
  const cuerpo = todo(['at', 'action', 'note', 'signature_file_id', 'photo_file_id']);
  // The entries differ in what is sound: the first has a valid time and a body with hostile
  // fields, the second a hostile time and body, the third is a fault rather than a mark.
  s.estado.bitacora.push(
    { ...entrada, cuerpo, n: 1, at: new Date(AHORA).toISOString(), tipo: 'marca' },
    { ...entrada, cuerpo: valor, n: 2, at: valor as string, tipo: 'marca' },
    { ...entrada, n: 3, at: valor as string, tipo: 'falla' },
  );
  s.estado.posiciones.push(todo(['runId', 'usuarioId', 'lat', 'lng', 'at', 'recibidoEn']) as never);
}

describe('lo guardado de fuera no tumba la página', () => {
  it.each(HOSTILES)('con %s en cada campo guardado, la página y la bitácora responden 200', async (_caso, valor) => {
    sembrarCon(servidor, valor);
    // Both routes are asked because the log is also served on its own.
    for (const ruta of ['/oficina/', '/oficina/panel/bitacora']) {
      const r = await servidor.fetch(`${BASE}${ruta}`);
      expect(r.status).toBe(200);
      expect(await r.text()).not.toContain('<script>alert');
    }
  });

  it.each<[string, unknown, string]>([
    ['un instante ISO', new Date(INICIO).toISOString(), '08:00:00'],
    ['una hora de reloj del día', '08:15', '08:15'],
    ['nada', undefined, '—'],
    ['un texto vacío', '', '—'],
    ['un número fuera del rango de Date', 1e20, 'hora no válida'],
    ['uno negativo fuera del rango', -1e17, 'hora no válida'],
    ['un texto que no es hora', 'mañana', 'hora no válida'],
    ['un objeto', CONVERSION_ROTA, 'hora no válida'],
  ])('una hora guardada como %s se lee como debe', (_caso, valor, texto) => {
    // An instant is shown with seconds, while a clock time such as 08:15 stays as it is. Nothing
    // and empty text give a dash; something that is present but unreadable is called an invalid
    // time, so the two situations aren't confused.
    expect(horaDe(valor)).toBe(texto);
  });

  it.each<[string, unknown, string]>([
    ['un texto', 'V-0412', 'V-0412'],
    ['un número', 3, '3'],
    ['un objeto', CONVERSION_ROTA, '{"toString":1}'],
    ['una lista', ['a', 1], '["a",1]'],
    ['null', null, '—'],
  ])('un valor guardado como %s se lee como su texto', (_caso, valor, texto) => {
    // Text comes back without quotes, while objects and lists are shown as JSON, which is what
    // lets the object with the broken `toString` be displayed at all.
    expect(textoDe(valor)).toBe(texto);
  });

  it('las marcas con horas y tipos fuera de lugar se rechazan, y la página sigue respondiendo', async () => {
    const { access_token } = await entrarEn(servidor);
    // The case's fields come after the defaults, so a test can replace any part of an otherwise
    // acceptable mark.
    const lote = (marca: Record<string, unknown>) =>
      pedirA(servidor, '/api/ops/runs/V-0412/sync', { token: access_token, cuerpo: { marks: [{ id: 'm-1', pos: 1, stop_id: 5101, ...marca }] } });
    const llegada = { kind: 'llegada', at: new Date(INICIO).toISOString() };
    // Only a 500 is ruled out here; the exact refusal is left open for this one.
    expect((await lote({ ...llegada, kind: CONVERSION_ROTA })).status).not.toBe(500);
    // A batch reports on each mark separately, so the 422 is looked up in `results` and not in the
    // status of the response.
    for (const at of [1e20, -1e17]) expect((await lote({ ...llegada, at })).cuerpo.results[0]).toMatchObject({ status: 422 });
    const directa = await pedirA(servidor, '/api/ops/runs/V-0412/stops/1/arrive', { token: access_token, cuerpo: { stop_id: 5101, at: 1e20 } });
    // A refused time must also leave no trace: neither the batch nor the direct request may have
    // set the arrival.
    expect(servidor.oficina.viaje('V-0412').stops[0]?.arrived_at).toBeUndefined();
    expect((await pagina()).length).toBeGreaterThan(0);
    expect((await servidor.fetch(`${BASE}/oficina/`)).status).toBe(200);
    expect((await servidor.fetch(`${BASE}/oficina/panel/bitacora`)).status).toBe(200);
    expect(directa.status).toBe(422);
  });
});

describe('los formularios de la oficina', () => {
  // Each row gives a name, the panel action, its form fields, a function that reads the server
  // afterwards and the value it should find. Form fields are text, so rows with `pieces` '2' or
  // `ms` '800' also show that the panel turns them into numbers.
  it.each<[string, string, Record<string, string>, (s: ServidorLocal) => unknown, unknown]>([
    ['despachar', 'despachar', { runId: 'V-0418' }, (s) => s.oficina.viaje('V-0418').state, 'despachado'],
    ['cancelar', 'cancelar', { runId: 'V-0412' }, (s) => s.oficina.viaje('V-0412').state, 'cancelado'],
    ['quitar una parada', 'quitar-parada', { runId: 'V-0412', pos: '2' }, (s) => s.oficina.viaje('V-0412').stops.map((p) => p.position), [1, 3, 4]],
    ['mover una parada', 'mover-parada', { runId: 'V-0412', pos: '1', indice: '1' }, (s) => s.oficina.viaje('V-0412').stops.map((p) => p.position), [2, 1, 3, 4]],
    [
      'agregar un envío con código y pruebas',
      'agregar-movimiento',
      {
        runId: 'V-0415',
        pos: '2',
        kind: 'envio',
        action: 'baja',
        nombre: 'Caja',
        tracking: 'RV2-90001',
        recipient: 'Clínica del Country · compras',
        codigo: '1234',
        pieces: '2',
        proof_codigo: 'si',
        proof_foto: 'si',
      },
      (s) => {
        // No place is sent, so the new movement is the last one of the stop. Its id is made by the
        // server, which is why the test takes it from the movement to look up the code.
        const nuevo = s.oficina.viaje('V-0415').stops[1]?.items.at(-1);
        return [nuevo, s.estado.codigos.get(nuevo?.id ?? '')];
      },
      [
        expect.objectContaining({
          cargo: 'Caja',
          tracking: 'RV2-90001',
          recipient: 'Clínica del Country · compras',
          pieces: 2,
          proof: ['codigo', 'foto'],
          state: 'pendiente',
        }),
        '1234',
      ],
    ],
    ['mover un movimiento', 'mover-movimiento', { runId: 'V-0412', itemId: 'M-1002', pos: '2' }, (s) => s.oficina.viaje('V-0412').stops[1]?.items.at(-1)?.id, 'M-1002'],
    ['quitar un movimiento', 'quitar-movimiento', { runId: 'V-0412', itemId: 'M-1002' }, (s) => itemDe(s, 'V-0412', 'M-1002'), undefined],
    ['bloquear un código', 'bloquear-codigo', { runId: 'V-0412', itemId: 'M-1001' }, (s) => itemDe(s, 'V-0412', 'M-1001')?.blocked, true],
    ['autorizar un no aparece', 'autorizar-no-aparece', { runId: 'V-0412', itemId: 'M-1002' }, (s) => itemDe(s, 'V-0412', 'M-1002')?.no_show_authorized, true],
    [
      'armar una falla',
      'armar-falla',
      { tipo: 'respuesta', ruta: '/api/ops/runs/*/sync', metodo: 'post', veces: '2', status: '503', cuerpo: '{"error":"Mantenimiento"}' },
      (s) => s.fallas.reglas(),
      [expect.objectContaining({ tipo: 'respuesta', metodo: 'POST', status: 503, quedan: 2, cuerpo: { error: 'Mantenimiento' } })],
    ],
    ['poner latencia', 'latencia', { ms: '800' }, (s) => s.fallas.latencia(), 800],
  ])('%s: cambia el servidor y vuelve a la página con lo hecho', async (_caso, accion, campos, leer, esperado) => {
    // `volver` is the same for all rows, even those that act on another trip, because it only says
    // which part of the page to return to.
    const r = await enviar(accion, { ...campos, volver: 'viaje-V-0412' });
    expect(r.status).toBe(303);
    expect(leer(servidor)).toEqual(esperado);
    const destino = r.headers.get('Location') ?? '';
    expect(destino).toMatch(/^\/oficina\/\?hecho=[\w-]+#viaje-V-0412$/);
    // The fragment is cut off because a browser keeps it to itself and doesn't send it. The page
    // must then turn the `hecho` value into a notice.
    expect(aviso(await pagina(destino.split('#')[0]))).toBeTruthy();
  });

  it('quitar una falla armada y volver a la semilla', async () => {
    // The rule is armed directly so that its id is known; the form then has to remove precisely
    // that one.
    const id = servidor.fallas.agregar({ tipo: 'cortar', ruta: '/api/ops/mi-dia' });
    expect((await enviar('quitar-falla', { id })).status).toBe(303);
    expect(servidor.fallas.reglas()).toEqual([]);
    servidor.oficina.cancelar('V-0412');
    expect((await enviar('reiniciar', {})).status).toBe(303);
    // The cancelled trip is back to 'despachado', and the `servidor.oficina` obtained before the
    // reset already sees the restored data.
    expect(servidor.oficina.viaje('V-0412').state).toBe('despachado');
  });

  // Rows hold the action, its fields and the phrase expected after "No se hizo: ". A text must
  // appear in the phrase and a pattern must match it. The last rows use names that plain objects
  // inherit, such as 'constructor', which an unguarded lookup of actions would find.
  it.each<[string, string, Record<string, string>, string | RegExp]>([
    ['un viaje que no existe', 'despachar', { runId: 'V-9' }, 'No hay ningún viaje V-9.'],
    ['despachar uno en la calle', 'despachar', { runId: 'V-0412' }, 'Solo se despacha un viaje planeado.'],
    ['una parada sin posición', 'quitar-parada', { runId: 'V-0412' }, 'Falta «Parada».'],
    ['una posición que no es un número', 'quitar-parada', { runId: 'V-0412', pos: 'dos' }, /«Parada» debe ser un número entero/],
    ['una parada sin hora prevista', 'agregar-parada', { runId: 'V-0412', place: 'X', lat: '4.6', lng: '-74' }, 'Falta «Hora prevista».'],
    ['una hora prevista que no es hora', 'agregar-parada', { runId: 'V-0412', place: 'X', planned_at: '25:00', lat: '4.6', lng: '-74' }, /«Hora prevista» va como hh:mm/],
    ['una latitud fuera del mundo', 'agregar-parada', { runId: 'V-0412', place: 'X', planned_at: '10:30', lat: '95', lng: '-74' }, /«Latitud» es un número entre -90 y 90/],
    ['una parada sin longitud', 'agregar-parada', { runId: 'V-0412', place: 'X', planned_at: '10:30', lat: '4.6' }, 'Falta «Longitud».'],
    ['una regla de espera inventada', 'agregar-parada', { runId: 'V-0412', place: 'X', planned_at: '10:30', lat: '4.6', lng: '-74', wait_mode: 'siempre' }, /regla de espera/],
    ['un lugar fuera del viaje', 'mover-parada', { runId: 'V-0412', pos: '1', indice: '9' }, 'El lugar de la parada va de 0 a 3.'],
    ['un código de tres cifras', 'agregar-movimiento', { runId: 'V-0415', pos: '1', kind: 'envio', action: 'sube', nombre: 'Caja', codigo: '123' }, 'El código son 4 cifras.'],
    ['la prueba de código sin código', 'agregar-movimiento', { runId: 'V-0415', pos: '2', kind: 'envio', action: 'baja', nombre: 'Caja', proof_codigo: 'si' }, /pide el código/],
    ['un envío sin carga', 'agregar-movimiento', { runId: 'V-0415', pos: '1', kind: 'envio', action: 'sube' }, 'Falta «Carga».'],
    ['un pasajero sin nombre', 'agregar-pasajero', { runId: 'V-0412', sube: '1', baja: '4' }, 'Falta «Pasajero».'],
    ['un pasajero que baja antes de subir', 'agregar-pasajero', { runId: 'V-0412', nombre: 'Rosa', sube: '4', baja: '1' }, 'La parada donde baja tiene que ir después de la parada donde sube.'],
    ['un pasajero con un código de tres cifras', 'agregar-pasajero', { runId: 'V-0412', nombre: 'Rosa', sube: '1', baja: '4', codigo: '123' }, 'El código son 4 cifras.'],
    ['un regreso de un traslado sin regreso', 'asignar-retorno', { runId: 'V-0409', tripId: 'T-1007' }, /no tiene regreso/],
    ['una falla sin tipo', 'armar-falla', { ruta: '/api/ops/mi-dia' }, /Elige el tipo de falla/],
    ['una falla sin ruta', 'armar-falla', { tipo: 'cortar' }, 'Falta «Ruta».'],
    ['una falla con cero veces', 'armar-falla', { tipo: 'cortar', ruta: '/x', veces: '0' }, /«Veces» debe ser un número entero desde 1/],
    ['un cuerpo que parece JSON y no lo es', 'armar-falla', { tipo: 'respuesta', ruta: '/x', status: '500', cuerpo: '{roto' }, /no lo es/],
    ['una latencia negativa', 'latencia', { ms: '-5' }, /«Milisegundos» debe ser un número entero desde 0/],
    ['quitar una falla que no existe', 'quitar-falla', { id: 'f-9' }, 'No hay una falla f-9 armada.'],
    ['una acción que no existe', 'borrar-todo', {}, 'Esa acción no existe.'],
    ['una acción con nombre de lo que todo objeto hereda', 'hasOwnProperty', {}, 'Esa acción no existe.'],
    ['otra heredada', 'constructor', {}, 'Esa acción no existe.'],
  ])('%s: dice por qué en español y no cambia nada', async (_caso, accion, campos, frase) => {
    // Taken before sending, so the final comparison shows that a refusal left days, codes, fault
    // rules and latency untouched.
    const antes = foto(servidor);
    const r = await enviar(accion, campos);
    expect(r.status).toBe(400);
    const texto = aviso(await r.text()) ?? '';
    expect(texto.startsWith('No se hizo: ')).toBe(true);
    expect(texto.slice('No se hizo: '.length)).toMatch(frase);
    expect(foto(servidor)).toBe(antes);
  });

  it.each([
    ['sin Origin', {}],
    ['con el Origin de otro sitio', { Origin: 'https://ruvena.example' }],
  ])('un formulario %s no se atiende', async (_caso, cabeceras) => {
    const antes = foto(servidor);
    // The same request with the right `Origin` does cancel the trip, as the table of accepted
    // forms shows, so the header alone makes the difference.
    expect((await enviar('cancelar', { runId: 'V-0412' }, cabeceras)).status).toBe(403);
    expect(foto(servidor)).toBe(antes);
  });

  it('"/oficina" lleva a la página; las demás rutas JSON siguen donde estaban', async () => {
    const r = await servidor.fetch(`${BASE}/oficina`, { redirect: 'manual' });
    expect(r.headers.get('Location')).toBe('/oficina/');
    expect((await servidor.fetch(`${BASE}/oficina/viajes`)).status).toBe(200);
    // Un formulario a una ruta JSON sigue sin pasar.
    const formulario = await servidor.fetch(`${BASE}/oficina/reiniciar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: BASE },
      body: 'a=1',
    });
    // The `Origin` is right here; it's the content type that is refused. JSON routes don't take
    // form bodies, even from the panel's own address.
    expect(formulario.status).toBe(415);
  });
});

describe('el control JSON del itinerario', () => {
  const cambiar = (cambio: unknown, runId = 'V-0412') =>
    pedirA(servidor, `/oficina/viajes/${runId}/itinerario`, { cuerpo: cambio, cabeceras: { Origin: BASE } });
  // Both builders start from a valid change and lay `extra` on top, so each row spoils one thing
  // and the phrase it gets can only be about that.
  const parada = (extra: Record<string, unknown>) => ({ op: 'agregar_parada', parada: { id: 'P-9', position: 9, place: 'Portal', items: [], ...extra } });
  const movimiento = (extra: Record<string, unknown>) => ({
    op: 'agregar_movimiento',
    pos: 1,
    movimiento: { id: 'M-9', kind: 'pasajero', action: 'sube', passenger_name: 'Ana', ...extra },
  });

  // Values that aren't text are sent as real JSON objects, lists and numbers, which a form could
  // not produce. The phrase must match in full, and the page is requested afterwards to show that
  // nothing harmful was stored.
  it.each<[string, unknown, string]>([
    ['un lugar que no es texto', parada({ place: { toString: 1 } }), 'El lugar de la parada debe ser texto.'],
    ['una dirección que es una lista', parada({ address: ['Calle 26'] }), 'La dirección de la parada debe ser texto.'],
    ['una regla de espera inventada', parada({ wait_mode: 'siempre' }), 'La regla de espera debe ser fija, holgura o autoriza_despacho.'],
    ['minutos de espera de texto', parada({ wait_mode: 'fija', max_wait_min: '200' }), 'Los minutos de espera deben ser un número desde 0.'],
    ['movimientos que no son lista', parada({ items: { a: 1 } }), 'Los movimientos de la parada van en una lista.'],
    ['un movimiento de otro tipo', movimiento({ kind: { toString: 1 } }), 'El movimiento M-9 debe ser de un pasajero o de un envío.'],
    ['un estado inventado', movimiento({ state: ['hecho'] }), 'El estado del movimiento M-9 debe ser pendiente, hecho, no_aparecio, sin_firma o devuelto.'],
    ['un traslado objeto', movimiento({ trip_id: { toString: 1 } }), 'El traslado del movimiento M-9 debe ser un texto o un número.'],
    ['un nombre que no es texto', movimiento({ passenger_name: 7 }), 'El nombre del pasajero debe ser texto.'],
    ['un sí o no de texto', movimiento({ code_required: 'si' }), 'Si pide código va con true o false.'],
    ['piezas de texto', movimiento({ pieces: '2' }), 'Las piezas deben ser un número entero.'],
    ['pruebas inventadas', movimiento({ proof: ['huella'] }), 'Las pruebas de la entrega van en una lista de codigo, foto y firma.'],
    ['un código que no es texto', { ...movimiento({ code_required: true }), codigo: 1234 }, 'El código del movimiento M-9 son 4 cifras.'],
    ['códigos que no son un objeto', { ...parada({}), codigos: 'x' }, 'Los códigos van como un objeto con el código de cada movimiento.'],
    ['un movimiento que no es texto', { op: 'quitar_movimiento', itemId: { toString: 1 } }, 'Di el id del movimiento como texto.'],
  ])('%s: 400 con su frase, nada cambia y la página sigue', async (_caso, cambio, frase) => {
    const antes = foto(servidor);
    expect(await cambiar(cambio)).toMatchObject({ status: 400, cuerpo: { error: frase } });
    expect(foto(servidor)).toBe(antes);
    expect((await servidor.fetch(`${BASE}/oficina/`)).status).toBe(200);
  });

  // These cases get their refusal from different stages: finding the trip, stop or movement,
  // checking a new piece, detecting repeats and placing it. The limits follow from the data:
  // V-0412 has 4 stops, so a moved one has places 0 to 3, and its first stop has 2 movements, so a
  // new one has places 0 to 2.
  it.each<[string, unknown, string, string]>([
    ['un viaje que no existe', { op: 'quitar_parada', pos: 1 }, 'No hay ningún viaje V-9.', 'V-9'],
    ['una parada que no está', { op: 'quitar_parada', pos: 999 }, 'El viaje V-0412 no tiene una parada 999.', 'V-0412'],
    ['un movimiento que no está', { op: 'quitar_movimiento', itemId: 'M-9' }, 'El viaje V-0412 no tiene el movimiento M-9.', 'V-0412'],
    ['un lugar de parada fuera del viaje', { op: 'mover_parada', pos: 1, indice: 9 }, 'El lugar de la parada va de 0 a 3.', 'V-0412'],
    ['un lugar de movimiento fuera de la parada', { ...movimiento({}), indice: 9 }, 'El lugar del movimiento va de 0 a 2.', 'V-0412'],
    ['una parada que no se deja nombrar', { op: 'quitar_parada', pos: { toString: 1 } }, 'El viaje V-0412 no tiene una parada {"toString":1}.', 'V-0412'],
    ['una operación que no existe', { op: 'borrar' }, 'Ese cambio de itinerario no existe: es agregar_parada, quitar_parada, mover_parada, agregar_movimiento, agregar_pasajero, quitar_movimiento o mover_movimiento.', 'V-0412'],
    ['una parada con un id que no es texto ni número', { op: 'agregar_parada', parada: { id: true, position: 9 } }, 'La parada necesita un id de texto o de número.', 'V-0412'],
    ['una posición de texto', { op: 'agregar_parada', parada: { id: 'P-9', position: '9' } }, 'La posición de la parada debe ser un número entero desde 0.', 'V-0412'],
    ['una parada repetida', parada({ id: 5101 }), 'El viaje ya tiene una parada con ese id o esa posición.', 'V-0412'],
    ['un movimiento sin id', movimiento({ id: '' }), 'El movimiento necesita un id de texto.', 'V-0412'],
    ['un movimiento repetido', movimiento({ id: 'M-1001' }), 'Ya existe un movimiento M-1001.', 'V-0412'],
    ['un movimiento que pide código sin código', movimiento({ code_required: true }), 'El movimiento M-9 pide código: falta su código de 4 cifras.', 'V-0412'],
  ])('%s: una frase que nombra lo que está mal', async (_caso, cambio, frase, runId) => {
    const r = await cambiar(cambio, runId);
    expect(r.cuerpo.error).toBe(frase);
    expect(frase).toMatch(/^[A-ZÁÉÍÓÚÑ].*\.$/);
    // Quoted field names such as "trip_id" mustn't reach the person reading. The row that quotes
    // {"toString":1} passes because its capital S doesn't fit the pattern.
    expect(frase).not.toMatch(/"[a-z_]+"/);
  });

  // The requests are wrapped in functions because the table is built before `beforeEach` has
  // created the server.
  it.each<[string, () => Promise<{ status: number; cuerpo: { error?: string } }>, string]>([
    ['un regreso de un traslado que el viaje no lleva', () => pedirA(servidor, '/oficina/viajes/V-0412/traslados/T-9/asignar-retorno', { metodo: 'POST' }), 'El viaje V-0412 no lleva el traslado T-9.'],
    ['un regreso de un traslado sin regreso', () => pedirA(servidor, '/oficina/viajes/V-0409/traslados/T-1007/asignar-retorno', { metodo: 'POST' }), 'El traslado T-1007 no tiene regreso.'],
  ])('%s: una frase entera', async (_caso, pedir, frase) => {
    expect((await pedir()).cuerpo.error).toBe(frase);
  });
});

/**
 * El guion de la página corrido contra un elemento que se serializa como en un navegador: las comillas de
 * un texto vuelven sin escapar, así que `innerHTML` nunca es igual a lo que el servidor mandó.
 */
async function correrElRefresco(html: string) {
  // Takes the page's first script as served, so the test runs the real code and not a copy of it.
  const guion = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  // The second attribute is optional: without a filter there is no `data-consulta`, and the query
  // stays empty.
  const [, huella = '', consulta = ''] = /<div id="lista-bitacora" data-huella="([^"]*)"(?: data-consulta="([^"]*)")?>/.exec(html) ?? [];
  // The cut depends on the exact closing markup and indentation of the section; a change of layout
  // there would leave this text wrong.
  const inicial = html.split(/<div id="lista-bitacora"[^>]*>/)[1]?.split('</div>\n    </section>')[0] ?? '';
  // Only quotes are turned back, as they are what a browser writes unescaped inside text. Angle
  // brackets and ampersands stay escaped.
  const serializar = (t: string) => t.replace(/&quot;/g, '"').replace(/&#39;/g, "'");
  let contenido = serializar(inicial);
  let escrituras = 0;
  const lugar = {
    getAttribute: (nombre: string) =>
      nombre === 'data-huella' ? huella.replace(/&quot;/g, '"') : nombre === 'data-consulta' ? consulta.replace(/&amp;/g, '&') : null,
    get innerHTML() {
      return contenido;
    },
    set innerHTML(t: string) {
      escrituras += 1;
      contenido = serializar(t);
    },
  };
  // Filled in when the script calls `setInterval`, so the test fires each refresh itself instead
  // of waiting for the clock.
  let vuelta: () => void = () => undefined;
  const pendientes: Promise<unknown>[] = [];
  // The script sees only these three browser pieces besides the language itself.
  // `querySelectorAll` finds nothing, so only the log is exercised here.
  runInNewContext(guion, {
    document: { getElementById: () => lugar, querySelectorAll: () => [] },
    setInterval: (f: () => void) => (vuelta = f),
    // Requests go to the test's server, and each promise is kept so that `tic` can wait for it.
    fetch: (ruta: string, init: RequestInit) => {
      const r = servidor.fetch(ruta, init);
      pendientes.push(r);
      return r;
    },
  });
  const tic = async () => {
    vuelta();
    // La respuesta, su texto y la escritura terminan antes de la vuelta siguiente del bucle de eventos.
    while (pendientes.length > 0) await pendientes.shift();
    // The loop above waits for the responses; this pause gives the script time to read the text
    // and write it. The value returned is the running total of writes, not those of this round.
    await new Promise((listo) => setTimeout(listo, 10));
    return escrituras;
  };
  // A function and not a value, because `contenido` is reassigned on each write.
  return { tic, contenido: () => contenido };
}

describe('la bitácora que se actualiza sola', () => {
  it('sin nada nuevo no rehace la tabla, aunque una nota lleve comillas; con una marca nueva la rehace una vez', async () => {
    const { access_token } = await entrarEn(servidor);
    // The note carries both kinds of quote, which the element gives back unescaped. Comparing its
    // HTML with the server's would always find a difference, so the script has to compare
    // fingerprints for the count to stay at 0.
    await marcarEnLote(servidor, access_token, { id: 'm-1', kind: 'llegada', pos: 1, stop_id: 5101, note: `dijo "ya bajo" y 'gracias'` });
    const { tic } = await correrElRefresco(await pagina());
    expect(await tic()).toBe(0);
    expect(await tic()).toBe(0);
    await marcarEnLote(servidor, access_token, { id: 'm-2', kind: 'llegada', pos: 2, stop_id: 5102 });
    expect(await tic()).toBe(1);
    // Still 1 in total: once the new content is in, the script must have kept its new fingerprint
    // too, or it would write again on this round.
    expect(await tic()).toBe(1);
  });
});

describe('el panel habla como la app del conductor', () => {
  it.each(Object.keys(ESTADO_VIAJE))('el viaje %s se lee como en la app', (estado) => {
    // The expected words come from the app's own function, so a change of wording in only one of
    // the two places fails here.
    expect(ESTADOS_DE_VIAJE[estado]).toBe(textoDeEstado(estado));
  });

  // Combines each state with each kind, both actions and both values of `signed`, including pairs
  // that rarely occur together.
  const movimientos = ESTADOS_DE_MOVIMIENTO.flatMap((state) =>
    TIPOS_DE_MOVIMIENTO.flatMap((kind) => ['sube', 'baja'].flatMap((action) => [true, false].map((signed) => ({ state, kind, action, signed })))),
  );
  it.each(movimientos)('el movimiento $kind que $action en $state (firmado: $signed) se lee como en la app', (m) => {
    // Where the app has no phrase for a movement, the panel has to say "Pendiente" instead of
    // leaving a gap.
    expect(estadoALaVista(m)).toBe(textoDeMovimiento(m as never) ?? 'Pendiente');
  });

  it.each(Object.entries(ACCIONES))('la marca %s se lee como en los títulos de la app', (accion, texto) => {
    // Case is ignored because only the words have to agree, not their capitals.
    expect(MARCAS[accion]?.toLowerCase()).toBe(texto.toLowerCase());
  });

  it('ni estados ni marcas se ven como se guardan; los códigos no se parten; las acciones de cada persona van plegadas', async () => {
    const { access_token } = await entrarEn(servidor);
    await marcarEnLote(servidor, access_token, { id: 'm-1', kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1002', action: 'no_aparecio' });
    servidor.oficina.autorizarNoAparece('V-0412', 'M-1002');
    const html = await pagina();
    // Tags are removed first because stored values may still appear in attributes; only what a
    // person reads counts.
    const texto = html.replace(/<[^>]+>/g, ' ');
    for (const crudo of ['en_curso', 'no_aparecio', 'movimiento · ', 'pasajero · sube', 'despachado ']) expect(texto).not.toContain(crudo);
    expect(html).toMatch(/<td class="codigo" data-viaje="V-0412">V-0412 · AER-0412<\/td>/);
    expect(html).toContain('.codigo { white-space: nowrap; }');
    // Cada fila de movimiento lleva sus botones dentro de un plegable cerrado: una línea por persona.
    const filas = html.split('<tr>').filter((f) => f.includes('<th scope="row">'));
    // Makes sure the loop below has rows to look at; with none found it would pass without
    // checking anything.
    expect(filas.length).toBeGreaterThan(5);
    for (const fila of filas) {
      // The part of the row before the fold must have no button, which keeps the visible row free
      // of actions. The opening tag is matched with any attributes, and the next check makes sure
      // it isn't already open.
      const antesDelPlegable = fila.split(/<details class="acciones-del-movimiento"[^>]*>/)[0] ?? '';
      expect(antesDelPlegable).not.toContain('<button');
      expect(fila).not.toMatch(/<details class="acciones-del-movimiento" open/);
    }
  });
});


describe('lo que el despachador necesita ver y hacer', () => {
  // Leaves the text with single spaces, so phrases can be compared without depending on tags or
  // line breaks.
  const sinMarcas = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ');

  it('los avisos, lo más nuevo primero y con su cuenta: novedad con nota, autorización, código bloqueado y marca rechazada, cada uno con su acción', async () => {
    const { access_token } = await entrarEn(servidor);
    // The stop has to wait for the office's permission; only then does the no-show on the next
    // line ask for authorisation.
    servidor.oficina.viaje('V-0412').stops[0]!.wait_mode = 'autoriza_despacho';
    await marcarEnLote(servidor, access_token, { id: 'a', kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1002', action: 'no_aparecio', note: 'No baja.' });
    await pedirA(servidor, '/api/ops/runs/V-0412/incidents', { token: access_token, cuerpo: { kind: 'desvio', note: 'Cierre en la 26.' } });
    // The four events happen in this order: no-show, incident, blocked code, refused departure.
    // The panel must list them the other way round.
    servidor.oficina.bloquearCodigo('V-0412', 'M-1003');
    await marcarEnLote(servidor, access_token, { id: 'b', kind: 'salida', pos: 2, stop_id: 5102 });
    const html = await (await servidor.fetch(`${BASE}/oficina/panel/trozo/avisos`)).text();
    const texto = sinMarcas(html);
    expect(texto).toContain('Avisos (4)');
    const orden = ['La salida no se aceptó', 'Código bloqueado de Valentina Ospina Gil', 'Desvío · Lucía Patiño Rojas, V-0412 · AER-0412: Cierre en la 26.', 'Pide autorización para seguir sin Carlos Duarte Peña'];
    // Compares the places where the phrases appear with the same places sorted. A phrase that is
    // missing gives -1 and could still look sorted at the front, so the next line also checks that
    // each one is there.
    expect(orden.map((t) => texto.indexOf(t))).toEqual([...orden.map((t) => texto.indexOf(t))].sort((a, b) => a - b));
    for (const t of orden) expect(texto).toContain(t);
    expect(texto).toContain('Desbloquear el código de Valentina Ospina Gil');
    expect(texto).toContain('Autorizar seguir sin Carlos Duarte Peña');
    // Resuelto, el aviso queda sin su botón.
    servidor.oficina.autorizarNoAparece('V-0412', 'M-1002');
    // The trip already carries the authorisation, so offering the button again would have no
    // purpose.
    expect(sinMarcas(await (await servidor.fetch(`${BASE}/oficina/panel/trozo/avisos`)).text())).not.toContain('Autorizar seguir sin');
  });

  it('cada fila de la bitácora nombra conductor, viaje, parada y persona, con los detalles de la marca y la miniatura de 160 px', async () => {
    const { access_token } = await entrarEn(servidor);
    const foto = (await subirA(servidor, access_token, 'foto')).cuerpo.id as string;
    await marcarEnLote(servidor, access_token, { id: 'l', kind: 'llegada', pos: 1, stop_id: 5201, runId: 'V-0415' });
    await marcarEnLote(servidor, access_token, { id: 'r', kind: 'movimiento', pos: 1, stop_id: 5201, runId: 'V-0415', item_id: 'M-2002', action: 'subio' });
    // Sets three pieces so that delivering two is a partial delivery, which the row has to tell as
    // "Entregó 2 de 3 piezas" together with its reason.
    servidor.oficina.viaje('V-0415').stops[1]!.items[0]!.pieces = 3;
    await marcarEnLote(servidor, access_token, {
      id: 'e',
      kind: 'movimiento',
      pos: 2,
      stop_id: 5202,
      runId: 'V-0415',
      item_id: 'M-2012',
      action: 'entregado',
      received_by: 'Marta Useche',
      pieces_delivered: 2,
      reason: 'Falta una caja.',
      photo_file_id: foto,
    });
    // Index 0 is what comes before the table rows and 1 is the heading, so 2 is the newest mark:
    // the delivery.
    const fila = (await pagina('/oficina/panel/bitacora')).split('<tr>')[2] ?? '';
    const texto = sinMarcas(fila);
    for (const t of ['Lucía Patiño Rojas', 'V-0415 · ENC-0415', '2. sin nombre', 'Sobre de manila con escrituras', 'Recibió: Marta Useche', 'Entregó 2 de 3 piezas', 'Motivo: Falta una caja.']) {
      expect(texto).toContain(t);
    }
    // The small image and the link lead to the same file. The image has an empty `alt` because the
    // word "foto" beside it already names the link.
    expect(fila).toContain(`<a href="/oficina/archivos/${foto}" target="_blank" rel="noopener" class="miniatura">foto<img src="/oficina/archivos/${foto}" alt="" width="160">`);
  });

  it.each<[string, Record<string, string>, string]>([
    ['con lugar y dirección, su lugar', { place: 'Hotel Tequendama', address: 'Cra. 10 #26-21' }, 'Hotel Tequendama'],
    ['sin lugar, su dirección', { address: 'Cl. 72 #10-34, Chapinero' }, 'Cl. 72 #10-34, Chapinero'],
    ['con un lugar en blanco, su dirección', { place: '  ', address: 'Cl. 72 #10-34, Chapinero' }, 'Cl. 72 #10-34, Chapinero'],
    ['sin ninguno de los dos, que no tiene nombre', {}, 'sin nombre'],
  ])('la parada %s, en el día, en la bitácora y en los avisos, como en la app', async (_caso, nombres, esperado) => {
    // This is the stop held by the server, so deleting and assigning below changes what the page
    // shows. Both names are removed first, so that each row starts with nothing from the seeded
    // data.
    const parada = servidor.oficina.viaje('V-0412').stops[2]!;
    delete parada.place;
    delete parada.address;
    Object.assign(parada, nombres);
    const { access_token } = await entrarEn(servidor);
    await marcarEnLote(servidor, access_token, { id: 'n', kind: 'movimiento', pos: 3, stop_id: 5103, item_id: 'M-1005', action: 'no_aparecio', reason: 'No bajó.' });
    const texto = sinMarcas(await pagina());
    expect(texto).toContain(`Parada 3. ${esperado}`);
    expect(sinMarcas(await pagina('/oficina/panel/bitacora'))).toContain(`3. ${esperado}`);
    // The same fallback must hold in three places that build their text separately in the page:
    // the day, the log and the notices. A blank place of two spaces counts as no name.
    expect(texto).toContain(`Pide autorización para seguir sin Mariana Cárdenas Vega · V-0412 · AER-0412, parada 3. ${esperado}`);
  });

  it.each<[string, Parameters<typeof marcarEnLote>[2]]>([
    ['un pasajero', { id: 'p', kind: 'movimiento', pos: 3, stop_id: 5103, item_id: 'M-1005', action: 'no_aparecio', note: 'No bajó del edificio.' }],
    ['un envío por recoger', { id: 'e', kind: 'movimiento', pos: 1, stop_id: 5201, runId: 'V-0415', item_id: 'M-2003', action: 'no_aparecio', note: 'No bajó del edificio.' }],
  ])('el «no aparece» de %s dice su motivo, que la app manda en la nota', async (_caso, marca) => {
    const { access_token } = await entrarEn(servidor);
    await marcarEnLote(servidor, access_token, marca);
    const fila = sinMarcas((await pagina('/oficina/panel/bitacora')).split('<tr>')[2] ?? '');
    // For a no-show the note is its reason and is labelled so. Seeing "Nota:" as well would mean
    // the same text was shown twice or under the wrong label.
    expect(fila).toContain('El «no aparece»');
    expect(fila).toContain('Motivo: No bajó del edificio.');
    expect(fila).not.toContain('Nota:');
  });

  it('solo se ofrece lo que aplica, y lo que no se deshace pide confirmar', async () => {
    const { access_token } = await entrarEn(servidor);
    // Boarding M-1002 settles that movement while M-1001 stays pending, so one stop shows both
    // situations.
    await marcarEnLote(servidor, access_token, { id: 'a', kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1002', action: 'subio' });
    const html = await pagina();
    const texto = sinMarcas(html);
    // La parada 1 espera «fija»: nadie pide autorización allí; lo ya marcado no se quita ni se mueve.
    expect(texto).not.toContain('Autorizar no aparece M-1001');
    expect(texto).not.toContain('Quitar M-1002 de V-0412');
    expect(texto).not.toContain('Mover M-1002 de V-0412');
    expect(texto).not.toContain('Quitar parada 1 de V-0412');
    // The movement still pending keeps its button, which shows that the missing ones are left out
    // for a reason and not because the trip has none.
    expect(texto).toContain('Quitar M-1001 de V-0412');
    for (const accion of ['cancelar', 'cerrar', 'quitar-parada', 'quitar-movimiento', 'reiniciar']) {
      // Each piece after the split starts just behind a form's `action`, so the first submit
      // button that follows should be the red confirmation beginning with "Sí, ".
      const formularios = html.split(`action="/oficina/panel/${accion}"`).slice(1);
      expect(formularios.length).toBeGreaterThan(0);
      // Cada formulario de una acción así va dentro de su pregunta, con un botón de peligro.
      for (const f of formularios) expect(f).toMatch(/^[\s\S]*?<button type="submit" class="peligro">Sí, /);
    }
    expect(html.match(/<details class="confirmar"[^>]*>\s*<summary class="peligro">Cancelar/g)?.length).toBeGreaterThan(0);
  });

  it('un formulario rechazado vuelve abierto con lo escrito y la frase junto al campo que estaba mal', async () => {
    // Only the longitude is wrong, so the answer must blame that field alone and give the other
    // four back as typed.
    const r = await enviar('agregar-parada', { runId: 'V-0418', place: 'Portal 80', address: 'Calle 80', planned_at: '10:30', lat: '4.7', lng: 'oeste' });
    expect(r.status).toBe(400);
    const html = await r.text();
    const formulario = html.split('<summary>Agregar una parada a V-0418</summary>')[1]?.split('</form>')[0] ?? '';
    expect(html).toMatch(/<details class="formulario" open><summary>Agregar una parada a V-0418/);
    for (const valor of ['value="Portal 80"', 'value="Calle 80"', 'value="10:30"', 'value="4.7"', 'value="oeste"']) expect(formulario).toContain(valor);
    // Ties the message to its field for people using a screen reader: the input is marked invalid,
    // points to the id of the message and takes the focus.
    expect(formulario).toMatch(/name="lng"[^>]*aria-invalid="true" aria-describedby="error-agregar-parada-lng" autofocus><\/label><div id="error-agregar-parada-lng"><div class="aviso mal de-campo" role="alert">No se hizo: «Longitud» es un número/);
    // The phrase must stand next to the field only, not also at the top of the page.
    expect(html.match(/role="alert"/g)).toHaveLength(1);
  });

  it('lo hecho se dice junto al viaje que cambió; un trozo sin cambios responde 304', async () => {
    const r = await enviar('quitar-movimiento', { runId: 'V-0412', itemId: 'M-1004', volver: 'viaje-V-0412' });
    const html = await pagina((r.headers.get('Location') ?? '').split('#')[0]);
    // Removing the pickup M-1004 also took its pending drop-off M-1014, and the notice names both.
    // It sits inside the block of the trip that changed, so it's read where the change is.
    expect(html).toMatch(/<div class="viaje" id="viaje-V-0412">\s*<div class="aviso bien" role="status">Julián Herrera Mora quitado del viaje: su subida M-1004 y su bajada M-1014\.<\/div>/);
    const primero = await servidor.fetch(`${BASE}/oficina/panel/trozo/viaje-V-0412`);
    const etiqueta = primero.headers.get('ETag') ?? '';
    // The fingerprint written in the page is the piece's own `ETag` with its quotes escaped, so
    // the script can send it back unchanged in `If-None-Match`.
    expect(html).toContain(`data-trozo="viaje-V-0412" data-huella="${etiqueta.replace(/"/g, '&quot;')}"`);
    expect((await servidor.fetch(`${BASE}/oficina/panel/trozo/viaje-V-0412`, { headers: { 'If-None-Match': etiqueta } })).status).toBe(304);
    // A change to another trip must leave this piece's tag valid and still give 304; only the
    // cancellation of V-0412 itself makes the server send it again.
    servidor.oficina.despachar('V-0418');
    expect((await servidor.fetch(`${BASE}/oficina/panel/trozo/viaje-V-0412`, { headers: { 'If-None-Match': etiqueta } })).status).toBe(304);
    servidor.oficina.cancelar('V-0412');
    expect((await servidor.fetch(`${BASE}/oficina/panel/trozo/viaje-V-0412`, { headers: { 'If-None-Match': etiqueta } })).status).toBe(200);
  });

  const ANDRES = { email: 'andres.gomez@ruvena.co', password: 'Andes-4471', mfa_code: '305718' };
  /** Dos viajes de Lucía y uno de Andrés, cada uno con una llegada, una novedad con su nota y un punto del trazo. */
  async function sembrarTresViajes() {
    const lucia = (await entrarEn(servidor)).access_token;
    const andres = (await entrarEn(servidor, ANDRES)).access_token;
    for (const [token, runId, stop_id] of [
      [lucia, 'V-0412', 5101],
      [lucia, 'V-0415', 5201],
      [andres, 'V-0420', 5401],
    ] as const) {
      // The setup checks its own requests, so a refused mark is reported here and not later as a
      // filter that seems to hide too much.
      expect((await marcarEnLote(servidor, token, { id: `l-${runId}`, kind: 'llegada', pos: 1, stop_id, runId })).status).toBe(200);
      expect((await pedirA(servidor, `/api/ops/runs/${runId}/incidents`, { token, cuerpo: { kind: 'desvio', note: `Cierre en ${runId}.` } })).status).toBeLessThan(300);
      // All the points carry the same `usuarioId`, even the one of V-0420. Filtering by that
      // driver must still leave V-0420 out, so the trace has to follow the trip and not the
      // point's user.
      servidor.estado.posiciones.push({ runId, usuarioId: 'u-101', lat: 4.6, lng: -74.07, at: new Date(INICIO).toISOString(), recibidoEn: new Date(AHORA).toISOString() });
    }
  }
  const TRES = ['V-0412', 'V-0415', 'V-0420'];
  /** Cada sección de la página por su id. */
  const seccionesDe = (html: string) =>
    Object.fromEntries(html.split('<section id="').slice(1).map((s) => [s.slice(0, s.indexOf('"')), s])) as Record<string, string>;

  // The driver value is the day's key, `usuarioId|tenantId`, with the bar encoded as %7C. A trip
  // belonging to someone else leaves nothing, and empty values count as no filter.
  it.each<[string, string, string[]]>([
    ['sin filtro', '', TRES],
    ['por conductor', '?conductor=u-101%7Ct-sabana', ['V-0412', 'V-0415']],
    ['por viaje', '?viaje=V-0420', ['V-0420']],
    ['por conductor y viaje', '?conductor=u-101%7Ct-sabana&viaje=V-0415', ['V-0415']],
    ['por un viaje que no es del conductor', '?conductor=u-102%7Ct-sabana&viaje=V-0412', []],
    ['con las listas en «todos»', '?conductor=&viaje=', TRES],
  ])('el filtro %s vale para todo el panel: días, avisos con su cuenta, bitácora y trazo', async (_caso, consulta, estan) => {
    await sembrarTresViajes();
    // The names taken out are the ids of the page's sections, so each check looks at one section
    // and can't be satisfied by text from another.
    const { dias, avisos, bitacora, posiciones } = seccionesDe(await pagina(`/oficina/${consulta}`));
    const avisosSolos = await pagina(`/oficina/panel/trozo/avisos${consulta}`);
    const bitacoraSola = await pagina(`/oficina/panel/bitacora${consulta}`);
    for (const v of TRES) {
      const esta = estan.includes(v);
      // The trip's id goes into both sides of the comparison so that a failure tells which of the
      // three trips was wrong.
      expect([v, dias?.includes(`id="viaje-${v}"`)]).toEqual([v, esta]);
      expect([v, avisos?.includes(`Cierre en ${v}.`), avisosSolos.includes(`Cierre en ${v}.`)]).toEqual([v, esta, esta]);
      expect([v, bitacora?.includes(`data-viaje="${v}"`), bitacoraSola.includes(`data-viaje="${v}"`)]).toEqual([v, esta, esta]);
      expect([v, posiciones?.includes(`Recorrido de ${v}:`)]).toEqual([v, esta]);
    }
    // Each trip in the setup has exactly one incident and its arrival raises no notice, so the
    // count equals the number of trips expected.
    expect(avisos).toContain(`Avisos (${estan.length})`);
    expect(avisosSolos).toContain(`Avisos (${estan.length})`);
  });

  it.each([
    ['sin filtro', '', ''],
    ['con un filtro', '?viaje=V-0418', ' con este filtro'],
  ])('%s, lo vacío lo dice así: sin avisos, sin marcas, sin posiciones', async (_caso, consulta, sufijo) => {
    const texto = sinMarcas(await pagina(`/oficina/${consulta}`));
    // With a filter on, the phrase says so; otherwise an empty list could be taken to mean that
    // nothing has arrived at all.
    for (const frase of [`Sin avisos de los conductores${sufijo}.`, `Aún no llegó ninguna marca${sufijo}.`, `Aún no llegó ninguna posición${sufijo}.`]) {
      expect(texto).toContain(frase);
    }
  });

  it('las listas del filtro se llaman «Conductor» y «Viaje», sin la opción elegida dentro de su nombre', async () => {
    const html = await pagina('/oficina/?conductor=u-101%7Ct-sabana&viaje=V-0415');
    const filtro = html.split('<form method="get" action="/oficina/" class="filtro">')[1]?.split('</form>')[0] ?? '';
    for (const [nombre, etiqueta, elegida] of [
      ['conductor', 'Conductor', 'u-101|t-sabana'],
      ['viaje', 'Viaje', 'V-0415'],
    ]) {
      // The label closes before the list begins and is joined to it by `for` and `id`. A list
      // nested in its label would add the chosen option to the name that is read aloud.
      expect(filtro).toContain(`<label for="filtro-${nombre}">${etiqueta}</label> <select id="filtro-${nombre}" name="${nombre}">`);
      expect(filtro).toContain(`<option value="${elegida}" selected>`);
    }
    // Ninguna lista queda dentro de su etiqueta, donde la opción elegida se sumaría a su nombre.
    expect(filtro).not.toMatch(/<label[^>]*>[^<]*<select/);
  });

  it('la bitácora que se pide sola lleva el filtro: su huella es la de lo filtrado y no se rehace por marcas de otro viaje', async () => {
    await sembrarTresViajes();
    const html = await pagina('/oficina/?viaje=V-0415');
    const filtrada = await servidor.fetch(`${BASE}/oficina/panel/bitacora?viaje=V-0415`);
    const etiqueta = filtrada.headers.get('ETag') ?? '';
    // The page must carry the tag of the filtered log together with the query that produced it;
    // with the tag of the whole log the first refresh would rewrite the table for nothing.
    expect(html).toContain(`<div id="lista-bitacora" data-huella="${etiqueta.replace(/"/g, '&quot;')}" data-consulta="?viaje=V-0415">`);
    expect((await servidor.fetch(`${BASE}/oficina/panel/bitacora`)).headers.get('ETag')).not.toBe(etiqueta);
    expect((await servidor.fetch(`${BASE}/oficina/panel/bitacora?viaje=V-0415`, { headers: { 'If-None-Match': etiqueta } })).status).toBe(304);
    // Fuera del filtro tampoco se pide el trozo de otro viaje.
    expect((await servidor.fetch(`${BASE}/oficina/panel/trozo/viaje-V-0412?viaje=V-0415`)).status).toBe(404);

    // The script starts from the page as it was before the two marks below, so each `tic` shows
    // what one mark causes.
    const { tic, contenido } = await correrElRefresco(html);
    const lucia = (await entrarEn(servidor)).access_token;
    await marcarEnLote(servidor, lucia, { id: 'otra', kind: 'llegada', pos: 2, stop_id: 5102, runId: 'V-0412' });
    // The mark belongs to V-0412, outside the filter. The full log changed, but the filtered one
    // didn't, so nothing is written.
    expect(await tic()).toBe(0);
    await marcarEnLote(servidor, lucia, { id: 'suya', kind: 'llegada', pos: 2, stop_id: 5202, runId: 'V-0415' });
    expect(await tic()).toBe(1);
    // Two rows, the arrival from the setup and the new one, both of V-0415: the refreshed table
    // keeps the filter, as the incident isn't listed under another trip either.
    expect(contenido().match(/data-viaje="[^"]+"/g)).toEqual(['data-viaje="V-0415"', 'data-viaje="V-0415"']);
    expect((await servidor.fetch(`${BASE}/oficina/panel/bitacora?viaje=V-0415`, { headers: { 'If-None-Match': etiqueta } })).status).toBe(200);
  });

  // One position checks the singular and also a trace without length, which must still give a
  // start marker and a scale.
  it.each<[number, string]>([
    [1, '1 punto'],
    [2, '2 puntos'],
  ])('el trazo de %i posiciones dice «%s», con las paradas numeradas, el inicio y una escala', async (n, cuenta) => {
    for (let i = 0; i < n; i++) {
      servidor.estado.posiciones.push({ runId: 'V-0412', usuarioId: 'u-101', lat: 4.62 + i / 100, lng: -74.07, at: new Date(INICIO + i * 1000).toISOString(), recibidoEn: new Date(AHORA).toISOString() });
    }
    const html = await pagina();
    expect(html).toContain(`aria-label="Recorrido de V-0412: ${cuenta}"`);
    // Tres de las cuatro paradas del viaje tienen coordenadas.
    expect(html.match(/<g class="parada">/g)).toHaveLength(3);
    expect(html).toContain('class="inicio"');
    // The scale may be in metres or kilometres, so the pattern accepts either unit and only fixes
    // where the text stands.
    expect(html).toMatch(/<text x="10" y="192" class="texto-escala">\d+ k?m<\/text>/);
  });

  // The trace begins or ends at the very coordinates of a stop, so the two markers fall on the
  // same spot.
  it.each<[string, { lat: number; lng: number }[]]>([
    ['empieza', [{ lat: 4.612631, lng: -74.070468 }, { lat: 4.64, lng: -74.06 }]],
    ['acaba', [{ lat: 4.64, lng: -74.06 }, { lat: 4.676693, lng: -74.048299 }]],
  ])('sobre la parada donde el trazo %s, su número queda encima y el marcador alrededor, sin cortarse en el borde', async (_caso, puntos) => {
    puntos.forEach((p, i) =>
      servidor.estado.posiciones.push({ runId: 'V-0412', usuarioId: 'u-101', ...p, at: new Date(INICIO + i * 1000).toISOString(), recibidoEn: new Date(AHORA).toISOString() }),
    );
    const svg = (await pagina()).split('aria-label="Recorrido de V-0412')[1]?.split('</svg>')[0] ?? '';
    // SVG paints later elements over earlier ones, so the stop's number is readable only if its
    // group comes after the start and end circles.
    const ultimaParada = svg.lastIndexOf('<g class="parada">');
    expect(svg.indexOf('class="inicio"')).toBeLessThan(ultimaParada);
    expect(svg.indexOf('class="ultimo"')).toBeLessThan(ultimaParada);
    const radio = (clase: string) => Number(new RegExp(`<circle cx="[^"]+" cy="[^"]+" r="(\\d+)"${clase}`).exec(svg)?.[1]);
    // The end marker lies underneath, so it has to be wider than the stop's circle to show around
    // it.
    expect(radio(' class="ultimo"')).toBeGreaterThan(radio('></circle><text'));
    // Todo marcador cabe en la caja de 320 × 200.
    for (const [, cx, cy, r] of svg.matchAll(/<circle cx="([^"]+)" cy="([^"]+)" r="(\d+)"/g)) {
      // A circle reaches its radius beyond its centre, so both sides are checked: centre minus
      // radius from 0 upwards, and centre plus radius up to 320 across and 200 down.
      expect([Number(cx) - Number(r), Number(cy) - Number(r)].every((v) => v >= 0)).toBe(true);
      expect(Number(cx) + Number(r)).toBeLessThanOrEqual(320);
      expect(Number(cy) + Number(r)).toBeLessThanOrEqual(200);
    }
  });
});
