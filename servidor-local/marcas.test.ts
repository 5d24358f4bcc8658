/*
 * Checks which marks from a driver the local server accepts, with what status and sentence it
 * refuses the rest, and that refused input leaves the day as it was. Each test starts from a new
 * server and a new token, with the clock fixed at INICIO. The first group sends every case twice,
 * through the direct route and through the sync batch, and `desenlace` brings both replies to one
 * comparable shape. Because the server enforces order, tests on drop-offs and deliveries first run
 * a helper that marks the boarding or the pickups. Later groups cover malformed values, incidents,
 * returns, the seen itinerary and uploaded files.
 */
import {
  desenlace,
  entrarEn,
  INICIO,
  itemDe,
  type MarcaDePrueba,
  type MarcaSinId,
  marcarDirecta,
  marcarEnLote,
  marcarPor,
  pedirA,
  subirA,
  type Via,
} from './pruebas/clienteDePrueba';
import { crearServidorLocal, type ServidorLocal } from './servidor';

let servidor: ServidorLocal;
let token: string;
/**
 * Not reset between tests. The ids only have to differ within one server, which remembers the
 * first result given to each mark id.
 */
let n = 0;

beforeEach(async () => {
  // Limits such as "10 minutes in the future" are measured against this fixed time, so they can be
  // tested to the second.
  servidor = crearServidorLocal({ ahora: () => INICIO });
  token = (await entrarEn(servidor)).access_token;
});

/** Cada marca con un id nuevo: aquí no se prueban los reenvíos. */
const marca = (m: MarcaSinId): MarcaDePrueba => ({ id: `m-${++n}`, ...m });
const directa = (m: MarcaSinId) => marcarDirecta(servidor, token, marca(m));
/**
 * Codes are kept apart from the day the phone receives, so tests read them from the server's
 * state.
 */
const codigo = (itemId: string) => servidor.estado.codigos.get(itemId);
/**
 * Uploads a new file on each call, since one file can go with one mark only.
 */
const archivo = async (kind: 'firma' | 'foto') => (await subirA(servidor, token, kind)).cuerpo.id as string;

// Los movimientos de la semilla que piden algo antes de poder marcarse.
const SUBIR_ANA = { runId: 'V-0412', kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1001', action: 'subio' };
const RECOGER = (itemId: string) => ({ runId: 'V-0415', kind: 'movimiento', pos: 1, stop_id: 5201, item_id: itemId, action: 'subio' });

/**
 * The status is checked here so that a broken preparation fails at this point and not in a later,
 * misleading assertion.
 */
async function subirAna() {
  expect((await directa({ ...SUBIR_ANA, code: codigo('M-1001') })).status).toBe(200);
}

/**
 * All three pickups happen at the first stop, and M-2001 is sent with its code. The deliveries
 * further down are refused until their pickup is marked.
 */
async function recogerEnvios() {
  await directa({ ...RECOGER('M-2001'), code: codigo('M-2001') });
  await directa(RECOGER('M-2002'));
  await directa(RECOGER('M-2003'));
}

/**
 * The drop-off at stop 4 of the passenger boarded by `subirAna`. The action is left out because
 * each case adds its own: `bajo` or `no_firmo`.
 */
const BAJAR_ANA = { runId: 'V-0412', kind: 'movimiento', pos: 4, stop_id: 5104, item_id: 'M-1011' };
/**
 * Position and stop id travel together, and the server compares them: a position whose stop has
 * another id is answered with 409.
 */
const ENTREGA = (pos: number, stopId: number, itemId: string) => ({
  runId: 'V-0415',
  kind: 'movimiento',
  pos,
  stop_id: stopId,
  item_id: itemId,
});

describe.each<Via>(['directa', 'lote'])('marca %s', (via) => {
  // Every call takes a new mark id, so sending the same data twice counts as two marks and not as
  // a replay.
  const enviar = async (m: MarcaSinId) => desenlace(await marcarPor(servidor, token, marca(m), via), via);

  describe('sin la prueba que pide', () => {
    // The marks are built by functions because the table is evaluated while tests are being
    // collected, before `beforeEach` has created the server that holds the codes and files. Each
    // row supplies what the item needs except one thing, so the sentence identifies the check that
    // refused it. '  no  ' has six characters but still falls short, as the surrounding spaces do
    // not count. M-2011 is accepted with 3 pieces elsewhere, so 2 is a partial delivery and needs
    // a proper reason.
    it.each<[string, () => Promise<void>, () => Promise<MarcaSinId>, RegExp]>([
      ['una bajada sin la firma que pide la reserva', subirAna, async () => ({ ...BAJAR_ANA, action: 'bajo' }), /^Falta la firma de Ana María Restrepo/],
      ['un «no firmó» sin motivo', subirAna, async () => ({ ...BAJAR_ANA, action: 'no_firmo' }), /^Falta el motivo por el que .* no firmó/],
      [
        'un «no firmó» con un motivo de dos letras',
        subirAna,
        async () => ({ ...BAJAR_ANA, action: 'no_firmo', no_signature_reason: '  no  ' }),
        /no firmó/,
      ],
      [
        'un «no recibió» sin motivo',
        recogerEnvios,
        async () => ({ ...ENTREGA(3, 5203, 'M-2013'), action: 'no_recibio', photo_file_id: await archivo('foto') }),
        /^Falta el motivo/,
      ],
      [
        'un «no recibió» sin foto',
        recogerEnvios,
        async () => ({ ...ENTREGA(3, 5203, 'M-2013'), action: 'no_recibio', reason: 'Local cerrado.' }),
        /^Falta la foto del lugar/,
      ],
      [
        'una entrega parcial sin motivo',
        recogerEnvios,
        async () => ({
          ...ENTREGA(4, 5204, 'M-2011'),
          action: 'entregado',
          code: codigo('M-2011'),
          photo_file_id: await archivo('foto'),
          pieces_delivered: 2,
          reason: 'no',
        }),
        /todas las piezas/,
      ],
      [
        'una entrega sin el código que pide',
        recogerEnvios,
        async () => ({ ...ENTREGA(4, 5204, 'M-2011'), action: 'entregado', photo_file_id: await archivo('foto') }),
        /^Falta el código/,
      ],
      ['una entrega sin la foto que pide', recogerEnvios, async () => ({ ...ENTREGA(3, 5203, 'M-2013'), action: 'entregado' }), /^Falta la foto/],
      ['una entrega sin la firma que pide', recogerEnvios, async () => ({ ...ENTREGA(2, 5202, 'M-2012'), action: 'entregado' }), /^Falta la firma/],
    ])('%s: 422 y nada cambia', async (_caso, preparar, armar, frase) => {
      // The preparation comes first: without the boarding or pickup, the answer would be about the
      // order and not about the proof.
      await preparar();
      const m = await armar();
      expect(await enviar(m)).toMatchObject({ status: 422, error: expect.stringMatching(frase) });
      // The refusal must also leave the item open, so the driver can mark it again.
      expect(itemDe(servidor, String(m.runId), String(m.item_id))?.state).toBe('pendiente');
    });

    // The two valid ways to close a drop-off that asks for a signature. They end in different
    // states, `hecho` and `sin_firma`, so the day keeps track of who did not sign.
    it.each<[string, () => Promise<MarcaSinId>, string]>([
      ['la bajada con su firma', async () => ({ ...BAJAR_ANA, action: 'bajo', signature_file_id: await archivo('firma') }), 'hecho'],
      ['el «no firmó» con motivo', async () => ({ ...BAJAR_ANA, action: 'no_firmo', no_signature_reason: 'Mano enyesada' }), 'sin_firma'],
    ])('%s se acepta', async (_caso, armar, estado) => {
      await subirAna();
      // An exact comparison: an accepted mark carries no error or reason.
      expect(await enviar(await armar())).toEqual({ status: 200 });
      expect(itemDe(servidor, 'V-0412', 'M-1011')).toMatchObject({ state: estado });
    });
  });

  describe('en un orden imposible', () => {
    // No preparation runs here; that is the point of the cases. The drop-off brings a valid
    // reason, so only the order can be at issue. The delivery has no photo, yet the answer is
    // about the pickup, which shows that order is checked before proof.
    it.each<[string, MarcaSinId, RegExp]>([
      ['la bajada de quien no subió', { ...BAJAR_ANA, action: 'no_firmo', no_signature_reason: 'No quiso firmar' }, /^Ana María Restrepo todavía no subió/],
      ['la entrega de un envío que no se recogió', { ...ENTREGA(3, 5203, 'M-2013'), action: 'no_recibio', reason: 'Cerrado' }, /todavía no se recogió/],
      ['la salida de una parada sin llegada', { runId: 'V-0412', kind: 'salida', pos: 1, stop_id: 5101 }, /^Primero marca la llegada/],
    ])('%s: 422', async (_caso, m, frase) => {
      expect(await enviar(m)).toEqual({ status: 422, error: expect.stringMatching(frase) });
    });
  });

  describe('fuera de la calle o ya marcada', () => {
    // The planned run comes that way from the seed, so its preparation does nothing. The rows
    // without a `runId` are for V-0412, the run that their preparation closes or cancels.
    it.each<[string, (s: ServidorLocal) => void, MarcaSinId, string, string]>([
      ['planeado', () => undefined, { runId: 'V-0418', kind: 'llegada', pos: 1, stop_id: 5301 }, 'viaje_planeado', 'todavía no está despachado'],
      ['cerrado por la oficina', (s) => s.oficina.cerrar('V-0412'), { kind: 'llegada', pos: 1, stop_id: 5101 }, 'viaje_cerrado', 'ya se cerró'],
      ['cancelado', (s) => s.oficina.cancelar('V-0412'), { kind: 'llegada', pos: 1, stop_id: 5101 }, 'viaje_cancelado', 'canceló'],
    ])('un viaje %s responde 422 con su frase, no 409', async (_caso, preparar, m, reason, frase) => {
      preparar(servidor);
      const r = await enviar(m);
      expect(r).toMatchObject({ status: 422, error: expect.stringContaining(frase) });
      // En el lote basta la frase; directa, el `reason` hace que la app recargue el día.
      if (via === 'directa') expect(r.reason).toBe(reason);
    });

    // A new id with a different action on a resolved item is a conflicting mark, not a repeat, so
    // the server refuses it.
    it('un movimiento ya marcado de otra forma responde 422', async () => {
      await subirAna();
      const r = await enviar({ ...SUBIR_ANA, action: 'no_aparecio', note: 'No llegó' });
      expect(r).toMatchObject({ status: 422, error: expect.stringContaining('ya se marcó de otra forma') });
    });

    // Position 1 exists, but its stop is 5101 and not 9999. The phone is working from an outdated
    // itinerary, which is told apart from a mark that is simply not acceptable.
    it('una parada que cambió sigue siendo 409: el itinerario cambió', async () => {
      expect(await enviar({ kind: 'llegada', pos: 1, stop_id: 9999 })).toMatchObject({ status: 409 });
    });
  });

  describe('con archivos', () => {
    it('el mismo archivo no va con dos marcas', async () => {
      await recogerEnvios();
      const foto = await archivo('foto');
      expect(await enviar({ ...ENTREGA(3, 5203, 'M-2013'), action: 'entregado', photo_file_id: foto })).toEqual({ status: 200 });
      // This delivery brings its correct code, so the reused photo is the one thing left to
      // refuse.
      const otra = await enviar({ ...ENTREGA(4, 5204, 'M-2011'), action: 'entregado', code: codigo('M-2011'), photo_file_id: foto });
      expect(otra).toEqual({ status: 422, error: expect.stringContaining('ya va con otra marca') });
    });

    // A file is tied to a mark when the mark is applied, not when it is sent. The wrong code stops
    // the first attempt before that, so the driver does not have to upload the photo again.
    it('el archivo de una marca rechazada sirve para el intento siguiente', async () => {
      await recogerEnvios();
      const foto = await archivo('foto');
      const entrega = { ...ENTREGA(4, 5204, 'M-2011'), action: 'entregado', photo_file_id: foto, pieces_delivered: 3 };
      expect((await enviar({ ...entrega, code: '0000' })).status).toBe(422);
      expect(await enviar({ ...entrega, code: codigo('M-2011') })).toEqual({ status: 200 });
    });
  });
});

describe('valores que no sirven', () => {
  const lote = async (miembro: MarcaSinId) =>
    desenlace(await marcarEnLote(servidor, token, marca(miembro)), 'lote');

  // Several of these are values that `Date.parse` would take. `instanteIso` gives `undefined` for
  // 31 February because Date.UTC rolls it over to 3 March and the month no longer matches, and for
  // hour 24 because it accepts hours up to 23. The future row is 601 seconds ahead, one second
  // past the limit.
  it.each([
    ['un número suelto', '1'],
    ['una fecha en inglés', 'March 7'],
    ['solo la fecha', '2025-03-11'],
    ['un 31 de febrero', '2025-02-31T10:00:00Z'],
    ['una hora 24', '2025-03-11T24:00:00Z'],
    ['sin zona', '2025-03-11T10:00:00'],
    ['un número', 1741698000000],
    ['más de 10 min en el futuro', new Date(INICIO + 10 * 60000 + 1000).toISOString()],
    ['un número fuera del rango de Date', 1e20],
  ])('una hora de lote con %s: 422 y no se aplica', async (_caso, at) => {
    expect(await lote({ kind: 'llegada', pos: 1, stop_id: 5101, at })).toMatchObject({ status: 422 });
    expect(servidor.oficina.viaje('V-0412').stops[0]?.arrived_at).toBeUndefined();
  });

  // Accepted times are stored in UTC with milliseconds, whatever form they came in: 07:59 at
  // -05:00 becomes 12:59Z. The limit is inclusive, so exactly 10 minutes ahead passes and is
  // stored as sent, not pulled back to the server's time.
  it.each([
    ['UTC con milisegundos', '2025-03-11T12:59:00.000Z', '2025-03-11T12:59:00.000Z'],
    ['con desfase y sin segundos', '2025-03-11T07:59-05:00', '2025-03-11T12:59:00.000Z'],
    ['hasta 10 min en el futuro', new Date(INICIO + 10 * 60000).toISOString(), new Date(INICIO + 10 * 60000).toISOString()],
  ])('una hora %s se acepta', async (_caso, at, guardada) => {
    expect(await lote({ kind: 'llegada', pos: 1, stop_id: 5101, at })).toEqual({ status: 200 });
    expect(servidor.oficina.viaje('V-0412').stops[0]?.arrived_at).toBe(guardada);
  });

  // Values are not coerced: '1' is refused as a position and 1234 as a code, though both could be
  // converted. The error has to name the member at fault.
  it.each<[string, MarcaSinId, string]>([
    ['pos booleano', { kind: 'llegada', pos: true, stop_id: 5101 }, 'pos'],
    ['pos de texto', { kind: 'llegada', pos: '1', stop_id: 5101 }, 'pos'],
    ['pos con decimales', { kind: 'llegada', pos: 1.5, stop_id: 5101 }, 'pos'],
    ['stop_id objeto', { kind: 'llegada', pos: 1, stop_id: { id: 5101 } }, 'stop_id'],
    ['item_id lista', { kind: 'movimiento', pos: 1, stop_id: 5101, item_id: ['M-1002'], action: 'subio' }, 'item_id'],
    ['action número', { kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1002', action: 1 }, 'action'],
    ['code número', { kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1001', action: 'subio', code: 1234 }, 'code'],
    ['note objeto', { kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1002', action: 'subio', note: {} }, 'note'],
    ['photo_file_id booleano', { kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1002', action: 'subio', photo_file_id: true }, 'photo_file_id'],
  ])('un miembro de lote con %s: 422 que lo nombra', async (_caso, miembro, nombre) => {
    const r = await lote(miembro);
    expect(r).toMatchObject({ status: 422, error: expect.stringContaining(nombre) });
    expect(itemDe(servidor, 'V-0412', 'M-1002')?.state).toBe('pendiente');
  });

  // A `kind` of the wrong type gets 422, while an unknown or absent one gets 400. The `undefined`
  // row arrives as absent because JSON.stringify drops such members.
  it.each<[string, unknown, number, string]>([
    ['un número', 1, 422, '«kind» debe ser texto.'],
    ['una lista', ['llegada'], 422, '«kind» debe ser texto.'],
    ['un objeto', { es: 'llegada' }, 422, '«kind» debe ser texto.'],
    ['un texto que no es una marca', 'parada', 400, 'Marca desconocida.'],
    ['ausente', undefined, 400, 'Falta kind.'],
  ])('un miembro de lote con kind %s: el estado y la frase de ese caso', async (_caso, kind, status, error) => {
    expect(await lote({ kind, pos: 1, stop_id: 5101 } as MarcaSinId)).toEqual({ status, error });
    expect(servidor.oficina.viaje('V-0412').stops[0]?.arrived_at).toBeUndefined();
  });

  // Converting this object to text throws a TypeError, since its `toString` is not a function. It
  // survives JSON intact, so a client can really send it.
  const ROTO = { toString: 1 };
  it.each<[string, Record<string, unknown>, string]>([
    ['item_id', { kind: 'movimiento', pos: 1, stop_id: 5101, item_id: ROTO, action: 'subio' }, '«item_id»'],
    ['pos', { kind: 'movimiento', pos: ROTO, stop_id: 5101, item_id: 'M-1002', action: 'subio' }, '«pos»'],
    ['stop_id', { kind: 'llegada', pos: 2, stop_id: ROTO }, '«stop_id»'],
    ['kind', { kind: ROTO, pos: 2, stop_id: 5102 }, '«kind»'],
    ['action', { kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1002', action: ROTO }, '«action»'],
  ])('un lote con una buena llegada y luego un %s que no se deja convertir en texto: un resultado por marca, sin 500', async (_caso, mala, nombre) => {
    // The good mark goes first: if the second one threw, the whole batch would answer 500 and the
    // phone would lose the result of an arrival already applied. `...mala` is spread last so that
    // its members complete the bad mark.
    const r = await pedirA(servidor, '/api/ops/runs/V-0412/sync', {
      token,
      cuerpo: { marks: [{ id: 'buena', kind: 'llegada', pos: 1, stop_id: 5101, at: new Date(INICIO).toISOString() }, { id: 'mala', at: new Date(INICIO).toISOString(), ...mala }] },
    });
    expect(r.status).toBe(200);
    expect(r.cuerpo.results).toEqual([
      { id: 'buena', status: 200 },
      { id: 'mala', status: 422, error: expect.stringContaining(nombre) },
    ]);
    expect(itemDe(servidor, 'V-0412', 'M-1002')?.state).toBe('pendiente');
    // The office page must still render, so nothing the bad mark left behind may break it.
    expect((await servidor.fetch('http://127.0.0.1:8787/oficina/')).status).toBe(200);
  });

  it.each([
    ['un número', 7],
    ['vacío', ''],
    ['de 201 caracteres', 'x'.repeat(201)],
  ])('un id de marca %s: 422 y el resto del lote sigue', async (_caso, id) => {
    const r = await pedirA(servidor, '/api/ops/runs/V-0412/sync', {
      token,
      cuerpo: {
        marks: [
          { id, kind: 'llegada', pos: 1, stop_id: 5101, at: new Date(INICIO).toISOString() },
          { id: 'bueno', kind: 'llegada', pos: 2, stop_id: 5102, at: new Date(INICIO).toISOString() },
        ],
      },
    });
    // The id comes back exactly as received, even the number 7, so the sender can pair each result
    // with its mark.
    expect(r.cuerpo.results).toEqual([
      { id, status: 422, error: expect.stringContaining('«id»') },
      { id: 'bueno', status: 200 },
    ]);
  });

  // Number() would turn '0x2' into 2, and '1.0', '1e0', '01' and the decoded ' 1' into 1, so
  // converting the text is not enough: its form is checked too. The body carries 5102, the id of
  // stop 2, so a lenient reading of '0x2' would mark that stop, the one inspected at the end.
  it.each(['0x2', '1.0', '1e0', '01', '-1', '%201'])('la parada «%s» en la ruta: 422', async (pos) => {
    const r = await pedirA(servidor, `/api/ops/runs/V-0412/stops/${pos}/arrive`, { token, cuerpo: { stop_id: 5102 } });
    expect(r).toMatchObject({ status: 422, cuerpo: { error: expect.stringContaining('no es un número entero') } });
    expect(servidor.oficina.viaje('V-0412').stops[1]?.arrived_at).toBeUndefined();
  });
});

describe('novedades, regresos e itinerario visto', () => {
  const novedad = (runId: string) =>
    pedirA(servidor, `/api/ops/runs/${runId}/incidents`, { token, cuerpo: { kind: 'varado', note: '' } });
  const regreso = (runId: string, tripId: string) =>
    pedirA(servidor, `/api/ops/runs/${runId}/trips/${tripId}/return-ready`, { token, cuerpo: {} });

  it.each([
    ['planeado', 'V-0418', 'T-1006', 'todavía no está despachado'],
    ['cerrado', 'V-0409', 'T-1007', 'ya se cerró'],
  ])('un viaje %s no recibe novedades ni avisos de regreso', async (_caso, runId, tripId, frase) => {
    // Con regreso reservado, para que lo que responda sea el estado del viaje.
    const bajada = servidor.oficina.viaje(runId).stops.flatMap((p) => p.items).find((i) => i.trip_id === tripId && i.action === 'baja');
    bajada!.return_state = 'pendiente';
    // Both routes must give the same sentence about the state of the run.
    for (const r of [await novedad(runId), await regreso(runId, tripId)]) {
      expect(r).toMatchObject({ status: 422, cuerpo: { error: expect.stringContaining(frase) } });
    }
    // Refused requests leave no trace in the log as if they had happened.
    expect(servidor.oficina.bitacora().filter((e) => e.tipo === 'novedad' || e.tipo === 'retorno_listo')).toEqual([]);
  });

  it('un viaje cancelado tampoco recibe novedades', async () => {
    servidor.oficina.cancelar('V-0412');
    expect(await novedad('V-0412')).toMatchObject({ status: 422, cuerpo: { error: 'La oficina canceló este viaje.' } });
  });

  // Having boarded is not enough: the return can be announced once the passenger has been dropped
  // off.
  it.each([
    ['sin haber subido', async () => undefined],
    ['subida pero sin bajar', subirAna],
  ])('el regreso de quien no ha bajado (%s): 422', async (_caso, preparar) => {
    // The pending return is written straight into the state, so the refusal cannot be due to there
    // being no return to announce.
    itemDe(servidor, 'V-0412', 'M-1011')!.return_state = 'pendiente';
    await preparar();
    const r = await regreso('V-0412', 'T-1001');
    expect(r).toMatchObject({ status: 422, cuerpo: { error: 'Ana María Restrepo todavía no bajó: avisa su regreso cuando haya bajado.' } });
    expect(itemDe(servidor, 'V-0412', 'M-1011')?.return_state).toBe('pendiente');
  });

  it('el viaje que cerró la última bajada sigue recibiendo el regreso de quien bajó', async () => {
    const o = servidor.oficina;
    // Removing stops 1 to 3 and the other items of stop 4 leaves M-1012 as the one item to
    // resolve. Positions are not renumbered after a removal, which is why the loop can go 1, 2, 3
    // and the arrival below still uses 4.
    for (const pos of [1, 2, 3]) o.cambiarItinerario('V-0412', { op: 'quitar_parada', pos });
    for (const itemId of ['M-1011', 'M-1013', 'M-1014', 'M-1015']) o.cambiarItinerario('V-0412', { op: 'quitar_movimiento', itemId });
    itemDe(servidor, 'V-0412', 'M-1012')!.return_state = 'pendiente';
    await directa({ runId: 'V-0412', kind: 'llegada', pos: 4, stop_id: 5104 });
    await directa({ ...BAJAR_ANA, item_id: 'M-1012', action: 'bajo' });
    // The drop-off closed the run by itself; the office did not close it.
    expect(o.viaje('V-0412').state).toBe('cerrado');
    // Unlike the closed V-0409 above, a run that ended through its own last mark still accepts the
    // return of someone who got off.
    expect(await regreso('V-0412', 'T-1002')).toMatchObject({ status: 200 });
    expect(itemDe(servidor, 'V-0412', 'M-1012')?.return_state).toBe('listo');
  });

  // There is nothing to acknowledge until the office changes the itinerary. The first call must
  // not even create `itinerary_seen_at`, or the phone would look up to date with a change that had
  // not happened.
  it('el itinerario visto de un viaje que no cambió: 422; de uno que cambió, 200', async () => {
    const visto = () => pedirA(servidor, '/api/ops/runs/V-0412/itinerary-seen', { token, cuerpo: {} });
    expect(await visto()).toMatchObject({ status: 422, cuerpo: { error: expect.stringContaining('no ha cambiado') } });
    expect(servidor.oficina.viaje('V-0412')).not.toHaveProperty('itinerary_seen_at');
    servidor.oficina.cambiarItinerario('V-0412', { op: 'quitar_parada', pos: 3 });
    expect((await visto()).status).toBe(200);
  });
});

describe('archivos subidos', () => {
  // Just enough bytes to be recognised: three for JPEG and eight for PNG, followed by filler.
  // Neither is a complete image, as the type is decided by the opening bytes alone.
  const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10];
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0];

  // The declared type does not help: text labelled as PNG is refused, and so is a GIF that
  // declares itself correctly. Four of the eight PNG bytes are not enough, since the comparison
  // needs the whole signature. An empty file has its own sentence.
  it.each([
    ['vacío', [], 'image/png', 'El archivo llegó vacío.'],
    ['de texto que se dice PNG', [...Buffer.from('<svg onload=alert(1)>')], 'image/png', 'El archivo no es una imagen PNG ni JPEG.'],
    ['con media cabecera PNG', PNG.slice(0, 4), 'image/png', 'El archivo no es una imagen PNG ni JPEG.'],
    ['un GIF', [...Buffer.from('GIF89a')], 'image/gif', 'El archivo no es una imagen PNG ni JPEG.'],
  ])('un archivo %s se rechaza con 422 y no se guarda', async (_caso, bytes, tipo, frase) => {
    const r = await subirA(servidor, token, 'foto', Uint8Array.from(bytes), tipo);
    expect(r).toEqual({ status: 422, cuerpo: { error: frase } });
    // The new server starts with no files, so a size of 0 means the rejected upload was not kept.
    expect(servidor.estado.archivos.size).toBe(0);
  });

  // What is stored and served follows the bytes: the declared image/png of a JPEG is overridden,
  // and an empty declaration is filled in.
  it.each([
    ['un JPEG que dice ser PNG', JPEG, 'image/png', 'image/jpeg'],
    ['un PNG sin tipo', PNG, '', 'image/png'],
  ])('%s se guarda y se sirve con el tipo de sus bytes y nosniff', async (_caso, bytes, declarado, tipo) => {
    const { cuerpo } = await subirA(servidor, token, 'firma', Uint8Array.from(bytes), declarado);
    expect(servidor.oficina.archivo(cuerpo.id)?.tipo).toBe(tipo);
    const r = await servidor.fetch(`http://127.0.0.1:8787/oficina/archivos/${cuerpo.id}`);
    expect(r.headers.get('Content-Type')).toBe(tipo);
    // Tells the browser to respect the declared type and not to guess another from the content.
    expect(r.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect([...new Uint8Array(await r.arrayBuffer())]).toEqual(bytes);
  });
});
