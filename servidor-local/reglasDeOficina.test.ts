/*
 * Checks the rules the office applies when it changes a trip: unlocking a code, numbering new
 * stops and movements, and keeping a passenger's boarding and drop-off consistent. The tests act
 * as the office, through its methods or its HTTP route, and as the driver's app, through direct
 * marks, and then look at the result from the other side or in the log. They rely on the seeded
 * trips and ids, so a change to the seed changes the expected numbers.
 */
import { entrarEn, INICIO, itemDe, marcarDirecta, pedirA } from './pruebas/clienteDePrueba';
import { INTENTOS_DE_CODIGO } from './marcas';
import { crearServidorLocal, type ServidorLocal } from './servidor';

/**
 * A new server for each test brings back the seed, which is why several tests can expect the same
 * next id, M-7712. The fixed clock stands 90 seconds after INICIO.
 */
let servidor: ServidorLocal;
beforeEach(() => {
  servidor = crearServidorLocal({ ahora: () => INICIO + 90_000 });
});

const ORIGEN = { Origin: 'http://127.0.0.1:8787' };
const desbloquear = (itemId: string, runId = 'V-0412') =>
  pedirA(servidor, `/oficina/viajes/${runId}/movimientos/${itemId}/desbloquear-codigo`, { metodo: 'POST', cabeceras: ORIGEN });

/** Diez códigos errados desde la app: el décimo bloquea. */
async function bloquearTecleando(token: string) {
  let ultima = { status: 0 };
  // Each attempt has its own id because `marcarDirecta` sends it as the Idempotency-Key; with a
  // repeated key the attempts could pass for retries of a single one.
  for (let i = 0; i < INTENTOS_DE_CODIGO; i++) {
    ultima = await marcarDirecta(servidor, token, { id: `m-${i}`, kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1001', action: 'subio', code: '0000' });
  }
  return ultima;
}

describe('desbloquear un código', () => {
  // Both ways of blocking must lead to the same state, so the same steps run after either: the
  // driver's wrong attempts or the office's own order.
  it.each<[string, (token: string) => Promise<unknown>]>([
    ['tras diez intentos errados en la app', bloquearTecleando],
    ['que bloqueó la oficina', async () => servidor.oficina.bloquearCodigo('V-0412', 'M-1001')],
  ])('un código bloqueado %s vuelve en el día con sus intentos y se puede teclear otra vez', async (_caso, bloquear) => {
    const { access_token } = await entrarEn(servidor);
    await bloquear(access_token);
    const subir = (id: string, code: string) =>
      marcarDirecta(servidor, access_token, { id, kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1001', action: 'subio', code });
    // 4821 is the right code, as the end of the test shows; the 423 proves that while the block
    // lasts even the right code is refused.
    expect((await subir('antes', '4821')).status).toBe(423);

    expect((await desbloquear('M-1001')).status).toBe(200);
    const dia = await pedirA(servidor, '/api/ops/mi-dia', { token: access_token });
    const item = dia.cuerpo.runs[0].stops[0].items[0];
    // The driver's day must show the block lifted and the full count of attempts restored, not
    // just the one that would let a single try through.
    expect(item).toMatchObject({ id: 'M-1001', blocked: false, attempts_left: INTENTOS_DE_CODIGO });
    // Un error vuelve a contar desde todos los intentos, y el código bueno sube.
    expect((await subir('errado', '0000')).cuerpo).toMatchObject({ attempts_left: INTENTOS_DE_CODIGO - 1 });
    expect((await subir('bueno', '4821')).status).toBe(200);
    // Comparing the whole filtered list also checks that the unlock was logged exactly once.
    expect(servidor.oficina.bitacora().filter((e) => e.accion === 'desbloquear_codigo')).toEqual([
      expect.objectContaining({ runId: 'V-0412', itemId: 'M-1001' }),
    ]);
  });

  it.each<[string, string, string, number, string]>([
    ['un código que no está bloqueado', 'V-0412', 'M-1001', 409, 'El código de M-1001 no está bloqueado.'],
    ['un movimiento que no está', 'V-0412', 'M-9', 404, 'El viaje V-0412 no tiene el movimiento M-9.'],
    ['un viaje que no existe', 'V-9', 'M-1001', 404, 'No hay ningún viaje V-9.'],
  ])('%s: no cambia nada y dice por qué', async (_caso, runId, itemId, status, frase) => {
    // Spreading `dias` exposes its entries to JSON.stringify, which would write a Map as {} and
    // make the comparison pass whatever happened.
    const antes = JSON.stringify([...servidor.estado.dias]);
    expect(await desbloquear(itemId, runId)).toMatchObject({ status, cuerpo: { error: frase } });
    expect(JSON.stringify([...servidor.estado.dias])).toBe(antes);
  });
});

describe('los ids los pone el servidor', () => {
  it('una parada sin id ni posición recibe las siguientes; un movimiento sin id, el siguiente; un id dado se respeta', () => {
    // `as never` lets the test pass a stop without the id, position and items' state that the type
    // asks for, since filling them in is what is being tested.
    const { viaje } = servidor.oficina.cambiarItinerario('V-0418', {
      op: 'agregar_parada',
      parada: { place: 'Portal 80', planned_at: '10:30', lat: 4.71, lng: -74.11, items: [{ kind: 'envio', action: 'sube', cargo: 'Caja' }] } as never,
    });
    // El mayor id de parada sembrado es 7802 y el mayor de movimiento M-7711, en cualquier día.
    expect(viaje.stops.at(-1)).toMatchObject({ id: 7803, position: 3, items: [expect.objectContaining({ id: 'M-7712', state: 'pendiente' })] });
    // Numbering continues from the previous call: the stop's item took M-7712, so this one gets
    // M-7713.
    const otro = servidor.oficina.cambiarItinerario('V-0418', {
      op: 'agregar_movimiento',
      pos: 1,
      movimiento: { kind: 'envio', action: 'sube', cargo: 'Sobre' } as never,
    });
    expect(otro.movimientos.map((m) => m.id)).toEqual(['M-7713']);
    servidor.oficina.cambiarItinerario('V-0418', { op: 'agregar_movimiento', pos: 1, movimiento: { id: 'X-1', kind: 'envio', action: 'sube', state: 'pendiente' } });
    expect(itemDe(servidor, 'V-0418', 'X-1')).toBeDefined();
  });

  it('dos movimientos sin id en la misma parada nueva reciben ids distintos', () => {
    // Both movements arrive in one change, so the numbering has to advance within it; taking the
    // highest stored id for each would give M-7712 twice.
    const { movimientos } = servidor.oficina.cambiarItinerario('V-0418', {
      op: 'agregar_parada',
      parada: { place: 'Portal 80', items: [{ kind: 'envio', action: 'sube' }, { kind: 'envio', action: 'sube' }] } as never,
    });
    expect(movimientos.map((m) => m.id)).toEqual(['M-7712', 'M-7713']);
  });
});

describe('un pasajero va como una subida y una bajada', () => {
  // `codigo` is left out entirely when it is not given, so the cases without a code do not send an
  // undefined one.
  const agregar = (sube: number, baja: number, codigo?: string) =>
    servidor.oficina.cambiarItinerario('V-0412', {
      op: 'agregar_pasajero',
      sube,
      baja,
      pasajero: { passenger_name: 'Rosa Lindarte', signature_required: true },
      ...(codigo !== undefined && { codigo }),
    });

  it('se agregan juntas, del mismo traslado nuevo; el código va solo con la subida y la firma con la bajada', () => {
    const { movimientos } = agregar(2, 4, '3344');
    expect(movimientos).toEqual([
      expect.objectContaining({ id: 'M-7712', trip_id: 'T-3002', kind: 'pasajero', action: 'sube', code_required: true, passenger_name: 'Rosa Lindarte' }),
      expect.objectContaining({ id: 'M-7713', trip_id: 'T-3002', kind: 'pasajero', action: 'baja', signature_required: true }),
    ]);
    expect(movimientos[0]).not.toHaveProperty('signature_required');
    expect(movimientos[1]).not.toHaveProperty('code_required');
    // The code is kept in `estado.codigos` under the boarding's id, while the movement itself says
    // just that one is required.
    expect(servidor.estado.codigos.get('M-7712')).toBe('3344');
    expect(itemDe(servidor, 'V-0412', 'M-7713')).toBeDefined();
  });

  it.each<[string, number, number, string | undefined, string]>([
    ['baja en la misma parada en que sube', 2, 2, undefined, 'La parada donde baja tiene que ir después de la parada donde sube.'],
    ['baja antes de subir', 4, 1, undefined, 'La parada donde baja tiene que ir después de la parada donde sube.'],
    ['una parada que no está', 2, 9, undefined, 'El viaje V-0412 no tiene una parada 9.'],
    ['un código de tres cifras', 1, 4, '123', 'El código del movimiento M-7712 son 4 cifras.'],
  ])('%s: se rechaza sin dejar ninguna de las dos', (_caso, sube, baja, codigo, frase) => {
    // The snapshot shows that a refusal leaves nothing half done. In the last case the stops are
    // valid and the code is what fails, with M-7712 already named in the message, yet no movement
    // may remain.
    const antes = JSON.stringify([...servidor.estado.dias]);
    expect(() => agregar(sube, baja, codigo)).toThrow(frase);
    expect(JSON.stringify([...servidor.estado.dias])).toBe(antes);
  });

  // The expected ids are in order, with the requested movement first and its companion after it.
  // The link works one way: taking away the boarding takes the drop-off, but not the reverse.
  it.each<[string, string, string[]]>([
    ['quitar la subida quita también su bajada pendiente', 'M-1004', ['M-1004', 'M-1014']],
    ['quitar la bajada deja la subida', 'M-1014', ['M-1014']],
    ['un envío se quita solo', 'M-2002', ['M-2002']],
  ])('%s', (_caso, itemId, quitados) => {
    const runId = itemId.startsWith('M-2') ? 'V-0415' : 'V-0412';
    const { movimientos } = servidor.oficina.cambiarItinerario(runId, { op: 'quitar_movimiento', itemId });
    expect(movimientos.map((m) => m.id)).toEqual(quitados);
    for (const id of quitados) expect(itemDe(servidor, runId, id)).toBeUndefined();
  });

  it('lo ya marcado no se quita', async () => {
    const { access_token } = await entrarEn(servidor);
    // Boarding M-1002 is marked from the app first, so the office's removal meets a movement that
    // is no longer pending.
    await marcarDirecta(servidor, access_token, { id: 'm-1', kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1002', action: 'subio' });
    expect(() => servidor.oficina.cambiarItinerario('V-0412', { op: 'quitar_movimiento', itemId: 'M-1002' })).toThrow(
      'El movimiento M-1002 ya se marcó: no se quita.',
    );
    // The refused removal must not take M-1012 away either.
    expect(itemDe(servidor, 'V-0412', 'M-1012')).toBeDefined();
  });

  it.each(['bajo', 'no_firmo'])('«%s» de un pasajero cuya subida quitó la oficina no se acepta: su bajada ya no está', async (action) => {
    const { access_token } = await entrarEn(servidor);
    // This removes M-1014 as well, so the drop-off marked below refers to a movement that the trip
    // no longer has.
    servidor.oficina.cambiarItinerario('V-0412', { op: 'quitar_movimiento', itemId: 'M-1004' });
    // The arrival at stop 4 is marked first, so the later mark is sent for a stop the driver has
    // already reached.
    await marcarDirecta(servidor, access_token, { id: 'l', kind: 'llegada', pos: 4, stop_id: 5104 });
    const r = await marcarDirecta(servidor, access_token, {
      id: 'b',
      kind: 'movimiento',
      pos: 4,
      stop_id: 5104,
      item_id: 'M-1014',
      action,
      no_signature_reason: 'No quiso firmar.',
    });
    expect(r).toMatchObject({ status: 409, cuerpo: { reason: 'itinerario_cambiado' } });
    // The refusal must also hold in the log: no mark for M-1014 may appear there with status 200.
    expect(servidor.oficina.bitacora().filter((e) => e.tipo === 'marca' && e.status === 200 && e.itemId === 'M-1014')).toEqual([]);
  });
});
