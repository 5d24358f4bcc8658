/*
 * Checks that the local server remembers marks by id: a repeat gets the first outcome without
 * being applied again, and an id reused for a different mark is refused. Marks travel by two
 * routes, direct and in a batch, and the tests cross them to show that both share one memory. Each
 * test drives a fresh server through the helpers and then compares the trip, the log or the
 * attempts left.
 */
import {
  CAMILA,
  desenlace,
  entrarEn,
  INICIO,
  itemDe,
  type MarcaDePrueba,
  marcarDirecta,
  marcarEnLote,
  marcarPor,
  type Via,
} from './pruebas/clienteDePrueba';
import { ID_REUSADO } from './memoriaDeMarcas';
import { crearServidorLocal, type ServidorLocal } from './servidor';

let servidor: ServidorLocal;
let token: string;

// A new server per test keeps remembered ids and spent attempts from leaking into the next one.
// The fixed clock makes the recorded times predictable.
beforeEach(async () => {
  servidor = crearServidorLocal({ ahora: () => INICIO });
  token = (await entrarEn(servidor)).access_token;
});

type Marca = MarcaDePrueba;

/**
 * The default token is read on each call, so it is the one beforeEach has just obtained. Passing
 * null as clave sends the mark without a key.
 */
const directa = (m: Marca, clave?: string | null, conToken = token) => marcarDirecta(servidor, conToken, m, clave);
const enLote = (m: Marca, conToken = token) => marcarEnLote(servidor, conToken, m);
const enviar = (m: Marca, via: Via) => marcarPor(servidor, token, m, via);
/**
 * Text rather than the object, so a later change to the trip cannot alter the snapshot already
 * taken.
 */
const foto = () => JSON.stringify(servidor.oficina.viaje('V-0412'));

/**
 * The wrong code is the telling case: it is rejected yet lowers attempts_left, so applying it
 * twice would show in the trip.
 */
const MARCAS: [string, Marca][] = [
  ['una llegada', { id: 'm-1', kind: 'llegada', pos: 1, stop_id: 5101 }],
  ['una subida sin código', { id: 'm-2', kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1002', action: 'subio' }],
  [
    'un código errado',
    { id: 'm-3', kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1001', action: 'subio', code: '0000' },
  ],
  [
    'un «no aparece» antes de la espera',
    { id: 'm-4', kind: 'movimiento', pos: 3, stop_id: 5103, item_id: 'M-1005', action: 'no_aparecio', note: 'No salió' },
  ],
];

describe.each([
  ['directa', 'lote'],
  ['lote', 'directa'],
  ['directa', 'directa'],
] as const)('una marca %s que vuelve por vía %s con el mismo id', (primera, segunda) => {
  it.each(MARCAS)('%s recibe el primer desenlace sin aplicarse otra vez', async (_caso, marca) => {
    const antes = desenlace(await enviar(marca, primera), primera);
    // Taken after the first send, because that one may change the trip; only the second must leave
    // it as it was.
    const tras = foto();
    const otraVez = await enviar(marca, segunda);
    expect(desenlace(otraVez, segunda)).toEqual(antes);
    expect(foto()).toBe(tras);
    // The repeat is still logged, flagged as repetida and carrying the status of the first
    // outcome.
    const ultima = servidor.oficina.bitacora().at(-1);
    expect(ultima).toMatchObject({ tipo: 'marca', repetida: true, status: antes.status });
  });
});

it('el código errado que vuelve no gasta otro intento, y la subida aceptada vuelve con el viaje de ahora', async () => {
  const errada: Marca = { id: 'e', kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1001', action: 'subio', code: '0000' };
  // The count goes from 10 to 9 on the first send, and the batch repeat must report 9 again, not
  // 8.
  expect((await directa(errada)).cuerpo.attempts_left).toBe(9);
  expect((await enLote(errada)).cuerpo.results[0]).toMatchObject({ status: 422, attempts_left: 9 });
  expect(itemDe(servidor, 'V-0412', 'M-1001')?.attempts_left).toBe(9);

  const subida: Marca = { id: 's', kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1002', action: 'subio' };
  await directa(subida);
  // Recorded between the two sends of the same boarding. The repeated answer must show this
  // arrival, which proves that the trip is read anew and not replayed from the first reply.
  await directa({ id: 'l', kind: 'llegada', pos: 2, stop_id: 5102 });
  const repetida = await directa(subida);
  expect(repetida.status).toBe(200);
  expect(repetida.cuerpo.stops[1].arrived_at).toBe(new Date(INICIO).toISOString());
});

it('sin Idempotency-Key la marca directa no se recuerda', async () => {
  const errada: Marca = { id: 'e', kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1001', action: 'subio', code: '0000' };
  await directa(errada, null);
  await directa(errada, null);
  // Both sends count here, 10 less 2, and nothing is stored in resultados.
  expect(itemDe(servidor, 'V-0412', 'M-1001')?.attempts_left).toBe(8);
  expect(servidor.estado.resultados.size).toBe(0);
});

// The limits of the key: empty and 201 characters are refused, 200 is still accepted.
it.each([
  ['', 422],
  ['x'.repeat(201), 422],
  ['x'.repeat(200), 200],
])('una Idempotency-Key de %#: %i', async (clave, status) => {
  expect((await directa({ id: clave, kind: 'llegada', pos: 1, stop_id: 5101 })).status).toBe(status);
});

describe('un id de marca usado para otra marca', () => {
  const llegada: Marca = { id: 'k', kind: 'llegada', pos: 1, stop_id: 5101 };

  // Every row keeps the id k but changes what the mark refers to, and the rows alternate between
  // the two routes.
  it.each<[string, Marca, Via]>([
    ['otro viaje', { id: 'k', runId: 'V-0415', kind: 'llegada', pos: 1, stop_id: 5201 }, 'lote'],
    ['otra parada', { id: 'k', kind: 'llegada', pos: 2, stop_id: 5102 }, 'directa'],
    ['otro tipo', { id: 'k', kind: 'salida', pos: 1, stop_id: 5101 }, 'lote'],
    ['otro movimiento', { id: 'k', kind: 'movimiento', pos: 1, stop_id: 5101, item_id: 'M-1002', action: 'subio' }, 'directa'],
  ])('en %s se rechaza con 422 y no se aplica', async (_caso, otra, via) => {
    await directa(llegada);
    // Both trips are captured because the first row aims at V-0415 and the others at V-0412.
    const antes = JSON.stringify([servidor.oficina.viaje('V-0412'), servidor.oficina.viaje('V-0415')]);
    expect(desenlace(await enviar(otra, via), via)).toEqual({ status: 422, error: ID_REUSADO });
    expect(JSON.stringify([servidor.oficina.viaje('V-0412'), servidor.oficina.viaje('V-0415')])).toBe(antes);
  });

  it('con otra acción sobre el mismo movimiento también es otra marca', async () => {
    const marca: Marca = { id: 'a', kind: 'movimiento', pos: 3, stop_id: 5103, item_id: 'M-1005', action: 'subio', code: '0000' };
    await enLote(marca);
    // Stop and movement stay the same; the action differs and the code is dropped, which is enough
    // to make it another mark.
    const r = await directa({ ...marca, action: 'no_aparecio', code: undefined });
    expect(r).toMatchObject({ status: 422, cuerpo: { error: ID_REUSADO } });
  });
});

it('los ids se recuerdan por conductor y por empresa', async () => {
  // A planned trip takes no marks, so this one is dispatched before its arrival is sent.
  servidor.oficina.despachar('V-0430');
  const andinas = (await entrarEn(servidor, CAMILA, 't-andinas')).access_token;
  const sabana = (await entrarEn(servidor, CAMILA, 't-sabana')).access_token;
  await directa({ id: 'k', kind: 'llegada', pos: 1, stop_id: 5101 });
  const r1 = await directa({ id: 'k', runId: 'V-7701', kind: 'llegada', pos: 1, stop_id: 7801 }, 'k', andinas);
  const r2 = await enLote({ id: 'k', runId: 'V-0430', kind: 'llegada', pos: 1, stop_id: 5501 }, sabana);
  // The same id k is used three times. A 200 alone could be a replayed answer, so the arrivals are
  // checked below on each of the two other trips.
  expect([r1.status, r2.cuerpo.results[0].status]).toEqual([200, 200]);
  expect(servidor.oficina.viaje('V-7701').stops[0]?.arrived_at).toBeDefined();
  expect(servidor.oficina.viaje('V-0430').stops[0]?.arrived_at).toBeDefined();
});
