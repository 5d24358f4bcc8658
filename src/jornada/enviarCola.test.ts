/*
 * Exercises enviarCola, which uploads the files of a user's queued marks, sends the marks run by
 * run and then removes or keeps each one according to the answer. Most tests fill a real almacen
 * over a Node base, pass a scripted server from apiFalsa, and compare three things: the returned
 * result, the lots received and the rows still queued. Later groups replace parts of that setup
 * with a wrapper that fails at a chosen step, a local server with a body size limit, and the
 * evidence modules of Android and the web.
 */
import { unlinkSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { crearServidorLocal, type OpcionesDelServidor, type ServidorLocal } from '../../servidor-local/servidor';
import { crearAlmacen, type Almacen } from '@/almacen/almacen';
import type { ArchivoLocal } from '@/evidencia/archivoLocal';
import { abrirBaseNode } from '@/pruebas/baseNode';
import { cuenta } from '@/pruebas/mundoLocal';
import { crearOrigenPrivadoFalso, type OrigenPrivadoFalso } from '@/pruebas/origenPrivadoFalso';
import { borrarDocumentosTemporales, crearDocumentosTemporales } from '@/pruebas/sistemaDeArchivosNode';
import { crearApi, IdentificadorNoUsable, type Api } from '@/servidor/api';
import { ErrorDeApi, ErrorDeRed, SesionVencida } from '@/servidor/errores';
import { crearSesion } from '@/servidor/sesion';
import type { ArchivoDeMarca, MarcaEnCola } from './cola';
import {
  FIRMA_PERDIDA,
  FOTO_PERDIDA,
  NO_ACEPTADA,
  aLote,
  enviarCola,
  type AlmacenDeCola,
  type ApiDeCola,
  type MarcaDeLote,
  type RespuestaDeSync,
} from './enviarCola';

// Jest lifts this call above the imports, so modules loaded by the suite get the Node version of
// the file system. The Android cases depend on it: they turn the uri of a saved signature into a
// path and truncate or delete that file with node:fs.
jest.mock('expo-file-system', () => jest.requireActual('@/pruebas/sistemaDeArchivosNode'));

const CLAVE = 'u1';
const AT = '2025-03-04T10:00:00.000Z';

/**
 * The kind follows from the field, so the two cannot disagree. Nothing is written at this uri; the
 * scripted server looks at the name alone, and the tests that need real evidence build it through
 * the platform modules further down.
 */
const archivo = (nombre: string, campo: ArchivoDeMarca['campo'] = 'signature_file_id'): ArchivoDeMarca => ({
  campo,
  kind: campo === 'signature_file_id' ? 'firma' : 'foto',
  archivo: { uri: `file:///pendientes/${nombre}`, name: nombre, type: 'image/png' },
});

/**
 * Shared by the whole suite and never reset, so marks get rising numbers in the order they are
 * built. Build them in the order the queue should have.
 */
let seq = 0;
/**
 * The overrides are spread last, so they replace any default, even with undefined: passing itemId:
 * undefined is how an arrival loses the default item.
 */
const marca = (id: string, runId: string, m: Partial<MarcaEnCola> = {}): MarcaEnCola => ({
  id,
  seq: ++seq,
  clave: CLAVE,
  runId,
  kind: 'movimiento',
  pos: 1,
  stopId: 1,
  itemId: `item-${id}`,
  rotulo: `la subida de ${id}`,
  at: AT,
  cuerpo: { action: 'subio' },
  archivos: [],
  ...m,
});

type Sync = (runId: string, marcas: MarcaDeLote[]) => Promise<RespuestaDeSync>;

/** Servidor falso: sube con ids "id-{nombre}" y acepta cada marca con 200, salvo que se le diga otra cosa. */
function apiFalsa(opciones: { subir?: ApiDeCola['subir']; sync?: Sync } = {}) {
  const subidas: string[] = [];
  const lotes: { runId: string; marcas: MarcaDeLote[] }[] = [];
  // Con la forma del cliente real: si dejara de servirle a enviarCola, esto no compilaría.
  const api: Pick<Api, 'subir' | 'sync'> = {
    // The name is noted before the scripted answer runs, so subidas lists attempts, including
    // those that fail. The same holds for lotes in sync, which lets a test see that a run was
    // tried and refused.
    async subir(a, kind) {
      subidas.push(a.name);
      if (opciones.subir) return opciones.subir(a, kind);
      return `id-${a.name}`;
    },
    async sync(runId, enviadas) {
      const marcas = enviadas as MarcaDeLote[];
      lotes.push({ runId, marcas });
      if (opciones.sync) return opciones.sync(runId, marcas);
      return { run: { run_id: runId, state: 'en_curso', stops: [] }, results: marcas.map((m) => ({ id: m.id, status: 200 })) };
    },
  };
  return { api, subidas, lotes };
}

/**
 * Awaits each save before the next, so rows are inserted in argument order.
 */
async function almacenCon(...marcas: MarcaEnCola[]): Promise<Almacen> {
  const almacen = crearAlmacen(abrirBaseNode());
  for (const m of marcas) await almacen.guardarMarca(m);
  return almacen;
}

const ids = async (almacen: Almacen, clave = CLAVE) => (await almacen.leerCola<MarcaEnCola>(clave)).map((m) => m.id);

describe('enviarCola: orden y lotes', () => {

  // The queue a1, b1, a2 must leave as A with a1 and a2, then B with b1. Run A goes first because
  // its first mark is the oldest, and a2 travels with it although b1 was queued earlier.
  it('manda cada viaje una vez, en el orden de su primera marca, con sus marcas en orden de cola', async () => {
    const almacen = await almacenCon(marca('a1', 'A'), marca('b1', 'B'), marca('a2', 'A'));
    const { api, lotes } = apiFalsa();
    const quitadas: string[] = [];
    // The check sits before the push: if the row were still there, the id would be missing from
    // quitadas and the last expectation would fail as well, even if the callback's rejection were
    // ignored.
    const resultado = await enviarCola(api, almacen, CLAVE, async (m) => {
      // Se avisa después de borrar la fila.
      expect(await ids(almacen)).not.toContain(m.id);
      quitadas.push(m.id);
    });
    expect(lotes.map((l) => [l.runId, l.marcas.map((m) => m.id)])).toEqual([
      ['A', ['a1', 'a2']],
      ['B', ['b1']],
    ]);
    expect(resultado).toEqual({
      viajes: [expect.objectContaining({ run_id: 'A' }), expect.objectContaining({ run_id: 'B' })],
      avisos: [],
      quedan: 0,
      sinRed: false,
    });
    expect(quitadas).toEqual(['a1', 'a2', 'b1']);
  });

  // Both marks name the same run, so the user's key is the only thing that can keep them apart.
  it('no lee, manda ni quita marcas de otro usuario', async () => {
    const almacen = await almacenCon(marca('mia', 'A'), { ...marca('ajena', 'A'), clave: 'u2' });
    const { api, lotes } = apiFalsa();
    expect((await enviarCola(api, almacen, CLAVE)).quedan).toBe(0);
    expect(lotes.flatMap((l) => l.marcas.map((m) => m.id))).toEqual(['mia']);
    expect(await ids(almacen, 'u2')).toEqual(['ajena']);
  });

  // The new mark is stored while the sync is under way. One mark at the start minus one removed
  // would give 0, so the expected 1 requires counting what is in the store at the end.
  it('cuenta en quedan las marcas encoladas mientras corría', async () => {
    const almacen = await almacenCon(marca('a1', 'A'));
    const { api } = apiFalsa({
      sync: async (_runId, marcas) => {
        await almacen.guardarMarca(marca('nueva', 'A'));
        return { results: marcas.map((m) => ({ id: m.id, status: 200 })) };
      },
    });
    expect(await enviarCola(api, almacen, CLAVE)).toMatchObject({ quedan: 1, sinRed: false });
    expect(await ids(almacen)).toEqual(['nueva']);
  });
});

describe('enviarCola: subidas', () => {
  // The signature gets F1 and then the photo loses the network. F1 has to be stored at once, not
  // when all the files are done, or the next pass would upload the signature again. The mark is
  // not sent half complete either: lotes stays empty until the second pass carries both F1 and P1.
  it('la firma subida antes de perder la señal queda guardada y la próxima vez solo se sube la foto', async () => {
    const almacen = await almacenCon(marca('m', 'A', { archivos: [archivo('firma.png'), archivo('foto.jpg', 'photo_file_id')] }));
    const sinSenal = apiFalsa({
      subir: async (a) => {
        if (a.name === 'foto.jpg') throw new ErrorDeRed();
        return 'F1';
      },
    });
    expect(await enviarCola(sinSenal.api, almacen, CLAVE)).toEqual({ viajes: [], avisos: [], quedan: 1, sinRed: true });
    expect(sinSenal.lotes).toEqual([]);
    const [guardada] = await almacen.leerCola<MarcaEnCola>(CLAVE);
    expect(guardada?.archivos.map((a) => a.subido)).toEqual(['F1', undefined]);

    const conSenal = apiFalsa({ subir: async () => 'P1' });
    await enviarCola(conSenal.api, almacen, CLAVE);
    expect(conSenal.subidas).toEqual(['foto.jpg']);
    expect(conSenal.lotes[0]?.marcas[0]).toMatchObject({ signature_file_id: 'F1', photo_file_id: 'P1' });
    expect(await ids(almacen)).toEqual([]);
  });

  // These statuses judge the file itself, so trying again would not help: a2 is dropped with the
  // server's text and a1 and a3 still go out. a2 comes first in quitadas because it is dropped
  // during the uploads, before the run's lot is sent.
  it.each<[string, () => unknown, string]>([
    ['un 413', () => new ErrorDeApi(413, 'El archivo es muy grande', { error: 'El archivo es muy grande' }), 'El archivo es muy grande'],
    ['un 422', () => new ErrorDeApi(422, 'Archivo inválido', { error: 'Archivo inválido' }), 'Archivo inválido'],
  ])('una subida que termina en %s suelta solo esa marca, con aviso; las demás del viaje se mandan', async (_caso, fallo, error) => {
    const almacen = await almacenCon(marca('a1', 'A'), marca('a2', 'A', { archivos: [archivo('foto.jpg', 'photo_file_id')] }), marca('a3', 'A'));
    const { api, lotes } = apiFalsa({
      subir: async () => {
        throw fallo();
      },
    });
    const quitadas: string[] = [];
    const resultado = await enviarCola(api, almacen, CLAVE, (m) => void quitadas.push(m.id));
    expect(resultado.avisos).toEqual([{ id: 'a2', runId: 'A', rotulo: 'la subida de a2', error, itinerario: false }]);
    expect(lotes[0]?.marcas.map((m) => m.id)).toEqual(['a1', 'a3']);
    expect(quitadas).toEqual(['a2', 'a1', 'a3']);
    expect(resultado.quedan).toBe(0);
  });

  // Neither failure says anything about the mark, so nothing is dropped. The call stops as a
  // whole: a2 has no files and could have been sent, but it waits too. sinRed is true here
  // although the network did not fail; it tells that the pass was cut short.
  it.each<[string, () => unknown]>([
    ['un 429', () => new ErrorDeApi(429, 'Demasiados pedidos', undefined)],
    ['una falla que no es una respuesta del servidor', () => new TypeError('Cannot read properties of undefined')],
  ])('una subida que termina en %s no juzga la marca: todo espera otra vuelta', async (_caso, fallo) => {
    const almacen = await almacenCon(marca('a1', 'A', { archivos: [archivo('firma.png')] }), marca('a2', 'A'));
    const { api, lotes } = apiFalsa({
      subir: async () => {
        throw fallo();
      },
    });
    expect(await enviarCola(api, almacen, CLAVE)).toEqual({ viajes: [], avisos: [], quedan: 2, sinRed: true });
    expect(lotes).toEqual([]);
  });

  // A refused permission belongs to one run. The marks a1 and a3 have no files, yet they wait with
  // a2, because sending them first would break the order within the run. B is sent as usual, and
  // sinRed stays false since the pass reached the end of the queue.
  it('una subida que termina en 403 hace esperar solo a su viaje: los demás salen, sin quedar sin red', async () => {
    const almacen = await almacenCon(
      marca('a1', 'A'),
      marca('a2', 'A', { archivos: [archivo('foto.jpg', 'photo_file_id')] }),
      marca('b1', 'B'),
      marca('a3', 'A'),
    );
    let permiso = false;
    const { api, lotes } = apiFalsa({
      subir: async () => {
        if (!permiso) throw new ErrorDeApi(403, 'Sin permiso para subir fotos', undefined);
        return 'P1';
      },
    });
    expect(await enviarCola(api, almacen, CLAVE)).toEqual({
      viajes: [expect.objectContaining({ run_id: 'B' })],
      avisos: [],
      quedan: 3,
      sinRed: false,
    });
    expect(await ids(almacen)).toEqual(['a1', 'a2', 'a3']);

    // With the permission given, the second pass sends the three marks of A in their original
    // order, which shows that waiting did not reorder them.
    permiso = true;
    expect(await enviarCola(api, almacen, CLAVE)).toMatchObject({ avisos: [], quedan: 0 });
    expect(lotes.map((l) => [l.runId, l.marcas.map((m) => m.id)])).toEqual([
      ['B', ['b1']],
      ['A', ['a1', 'a2', 'a3']],
    ]);
    expect(lotes[1]?.marcas[1]).toMatchObject({ photo_file_id: 'P1' });
  });

  // Each row changes the store while an upload is still pending. When the upload ends, its id must
  // not be written back as a new row, and the mark must be neither sent nor reported as removed,
  // because this call was not the one that removed it.
  it.each<[string, (almacen: Almacen) => Promise<void>]>([
    ['la base se vació al salir', (almacen) => almacen.borrarTodo()],
    ['la base se vació y otro conductor ya tiene su cola', async (almacen) => {
      await almacen.borrarTodo();
      await almacen.guardarMarca(marca('otra', 'A', { clave: 'u2' }));
    }],
    ['otra sincronización ya la mandó', (almacen) => almacen.quitarMarca('a1')],
  ])('una subida que termina cuando %s no devuelve la marca a la cola ni la manda', async (_caso, mientras) => {
    const almacen = await almacenCon(marca('a1', 'A', { archivos: [archivo('firma.png')] }));
    let terminar!: (id: string) => void;
    // The upload stays open until the test calls terminar, so the store can be changed exactly
    // between its start and its end.
    const { api, lotes } = apiFalsa({ subir: () => new Promise<string>((listo) => (terminar = listo)) });
    const quitadas: string[] = [];
    const envio = enviarCola(api, almacen, CLAVE, (m) => void quitadas.push(m.id));
    // Gives the event loop a full turn, so enviarCola has read the queue and called subir. Without
    // it terminar could still be unassigned, and the store would change before the mark was read.
    await new Promise((listo) => setImmediate(listo));
    await mientras(almacen);
    terminar('F1');
    expect(await envio).toEqual({ viajes: [], avisos: [], quedan: 0, sinRed: false });
    expect(lotes).toEqual([]);
    expect(quitadas).toEqual([]);
    expect(await ids(almacen)).toEqual([]);
    expect((await almacen.leerCola<MarcaEnCola>('u2')).every((m) => m.archivos.every((a) => a.subido === undefined))).toBe(true);
  });

  // An answer without a usable id counts as no answer. Taking it as done would send the mark
  // without its signature, so the pass stops, subido stays unset and the next pass uploads the
  // file again.
  it.each([undefined, '', null])('una subida que responde sin id (%p) no deja la marca sin su evidencia: espera otra vuelta', async (id) => {
    const almacen = await almacenCon(marca('a1', 'A', { archivos: [archivo('firma.png')] }), marca('a2', 'A'));
    const { api, lotes } = apiFalsa({ subir: async () => id as unknown as string });
    expect(await enviarCola(api, almacen, CLAVE)).toEqual({ viajes: [], avisos: [], quedan: 2, sinRed: true });
    expect(lotes).toEqual([]);
    expect((await almacen.leerCola<MarcaEnCola>(CLAVE))[0]?.archivos[0]?.subido).toBeUndefined();
  });

  // The only mark of A is dropped by its upload, which leaves that run with an empty lot. No
  // request is made for it, and B goes on.
  it('sin marcas que mandar tras las subidas, no llama al sync de ese viaje', async () => {
    const almacen = await almacenCon(marca('a1', 'A', { archivos: [archivo('firma.png')] }), marca('b1', 'B'));
    const { api, lotes } = apiFalsa({ subir: async () => Promise.reject(new ErrorDeApi(422, 'Archivo inválido', null)) });
    const resultado = await enviarCola(api, almacen, CLAVE);
    expect(lotes.map((l) => l.runId)).toEqual(['B']);
    expect(resultado.avisos.map((a) => a.id)).toEqual(['a1']);
  });
});

describe('enviarCola: fallos del sync', () => {
  /** Suelta las del viaje con aviso, espera toda la llamada, o solo ese viaje espera y los demás siguen. */
  type Desenlace = { itinerario: boolean; error: string } | 'todo espera' | 'el viaje espera';
  // Builds the part of the expected notice that depends on the failure; the test adds the id, run
  // and label. In the table below, itinerario is true for the 404 alone.
  const suelta = (error: string, itinerario = false): Desenlace => ({ itinerario, error });

  // The failures fall into three outcomes. A 400, a 404 or an id that cannot go into the address
  // judges the run, so its marks are dropped with a notice. A 403 holds that run back and lets the
  // others go. The remaining rows say nothing about the marks, so the whole pass stops and nothing
  // is lost.
  it.each<[string, () => unknown, Desenlace]>([
    ['404', () => new ErrorDeApi(404, 'El viaje cambió', undefined), suelta('El viaje cambió', true)],
    ['400', () => new ErrorDeApi(400, 'Pedido inválido', undefined), suelta('Pedido inválido')],
    ['un id que no cabe en la dirección', () => new IdentificadorNoUsable('No se puede usar «..»'), suelta('No se puede usar «..»')],
    // Un permiso que la oficina quitó o aún no dio en ese viaje no detiene los demás.
    ['403', () => new ErrorDeApi(403, 'Sin permiso en este viaje', undefined), 'el viaje espera'],
    ['429', () => new ErrorDeApi(429, 'Demasiados pedidos', undefined), 'todo espera'],
    ['408', () => new ErrorDeApi(408, 'Se acabó el tiempo', undefined), 'todo espera'],
    ['un error que no es de la API', () => new TypeError('respuesta rara'), 'todo espera'],
    ['503', () => new ErrorDeApi(503, 'Mantenimiento', undefined), 'todo espera'],
    ['500', () => new ErrorDeApi(500, 'Error interno', undefined), 'todo espera'],
    ['401', () => new ErrorDeApi(401, 'No autorizado', undefined), 'todo espera'],
    ['falta de conexión', () => new ErrorDeRed(), 'todo espera'],
    ['sesión vencida', () => new SesionVencida(), 'todo espera'],
  ])('un sync del primer viaje que falla con %s', async (_caso, fallo, desenlace) => {
    // A is the first run and its marks are split around b1, so the outcome must reach a2 as well.
    // B and C behind it show whether the pass went on. The expected quedan is 4 when everything
    // waits, 2 when only A waits and 0 when A is dropped.
    const almacen = await almacenCon(marca('a1', 'A'), marca('b1', 'B'), marca('a2', 'A'), marca('c1', 'C'));
    const { api, lotes } = apiFalsa({
      sync: async (runId, marcas) => {
        if (runId === 'A') throw fallo();
        return { run: { run_id: runId, state: 'en_curso', stops: [] }, results: marcas.map((m) => ({ id: m.id, status: 200 })) };
      },
    });
    const resultado = await enviarCola(api, almacen, CLAVE);
    if (desenlace === 'todo espera') {
      // Todo queda, y los viajes de detrás ni se intentan.
      expect(resultado).toEqual({ viajes: [], avisos: [], quedan: 4, sinRed: true });
      expect(lotes.map((l) => l.runId)).toEqual(['A']);
    } else if (desenlace === 'el viaje espera') {
      expect(resultado).toEqual({
        viajes: [expect.objectContaining({ run_id: 'B' }), expect.objectContaining({ run_id: 'C' })],
        avisos: [],
        quedan: 2,
        sinRed: false,
      });
      expect(lotes.map((l) => l.runId)).toEqual(['A', 'B', 'C']);
      expect(await ids(almacen)).toEqual(['a1', 'a2']);
    } else {
      expect(resultado.avisos).toEqual(
        ['a1', 'a2'].map((id) => ({ id, runId: 'A', rotulo: `la subida de ${id}`, ...desenlace })),
      );
      expect(resultado).toMatchObject({ quedan: 0, sinRed: false });
      expect(lotes.map((l) => l.runId)).toEqual(['A', 'B', 'C']);
    }
  });

  // The failed attempt is also in lotes, so A appears twice: refused in the first pass and
  // accepted in the second. B was removed in the first pass and must not be sent again.
  it('un viaje que espera por un 403 sale en la vuelta siguiente, cuando la oficina da el permiso', async () => {
    const almacen = await almacenCon(marca('a1', 'A'), marca('b1', 'B'));
    let permiso = false;
    const { api, lotes } = apiFalsa({
      sync: async (runId, marcas) => {
        if (runId === 'A' && !permiso) throw new ErrorDeApi(403, 'Sin permiso en este viaje', undefined);
        return { results: marcas.map((m) => ({ id: m.id, status: 200 })) };
      },
    });
    expect(await enviarCola(api, almacen, CLAVE)).toMatchObject({ quedan: 1, sinRed: false });
    permiso = true;
    expect(await enviarCola(api, almacen, CLAVE)).toMatchObject({ avisos: [], quedan: 0 });
    expect(lotes.map((l) => [l.runId, l.marcas.map((m) => m.id)])).toEqual([
      ['A', ['a1']],
      ['B', ['b1']],
      ['A', ['a1']],
    ]);
  });

  // Going on after the 403 of A must not hide a later failure that stops everything. B gets the
  // 401, C is never tried, and the result is that of a pass cut short, with the three marks still
  // queued.
  it('un 403 de un viaje no tapa el 401 del siguiente: la llamada se corta ahí y todo queda', async () => {
    const almacen = await almacenCon(marca('a1', 'A'), marca('b1', 'B'), marca('c1', 'C'));
    const { api, lotes } = apiFalsa({
      sync: async (runId, marcas) => {
        if (runId === 'A') throw new ErrorDeApi(403, 'Sin permiso en este viaje', undefined);
        if (runId === 'B') throw new ErrorDeApi(401, 'No autorizado', undefined);
        return { results: marcas.map((m) => ({ id: m.id, status: 200 })) };
      },
    });
    expect(await enviarCola(api, almacen, CLAVE)).toEqual({ viajes: [], avisos: [], quedan: 3, sinRed: true });
    expect(lotes.map((l) => l.runId)).toEqual(['A', 'B']);
  });
});

describe('enviarCola: avisos guardados', () => {
  // The notices come from the two places where a mark can be dropped: a1 from its sync result and
  // b1 from its upload. Both must be in the store under the user's key, equal to the returned
  // ones, so a caller that discards the result does not lose them. The scripted sync ignores the
  // run, which does no harm because B has nothing left to send.
  it('cada rechazo queda guardado con la cola de su clave al quitar la entrada, aunque nadie lea el resultado', async () => {
    const almacen = await almacenCon(marca('a1', 'A'), marca('a2', 'A'), marca('b1', 'B', { archivos: [archivo('f.png')] }));
    const { api } = apiFalsa({
      subir: async () => Promise.reject(new ErrorDeApi(413, 'El archivo es muy grande', null)),
      sync: async () => ({ results: [{ id: 'a1', status: 422, error: 'Código incorrecto' }, { id: 'a2', status: 200 }] }),
    });
    const { avisos } = await enviarCola(api, almacen, CLAVE);
    expect(await almacen.leerAvisos(CLAVE)).toEqual(avisos.map((a) => ({ ...a, clave: CLAVE })));
    expect(avisos.map((a) => [a.id, a.error])).toEqual([
      ['a1', 'Código incorrecto'],
      ['b1', 'El archivo es muy grande'],
    ]);
    expect(await almacen.leerAvisos('u2')).toEqual([]);
  });
});

describe('enviarCola: resultados por marca', () => {
  // Ten marks cover the possible results. A 200 or 201 removes the mark quietly, and so does an
  // entry without status. A 409 or 422 removes it with a notice, with itinerario true for the 409
  // and NO_ACEPTADA when no text came. A 500, 429 or 408, or no entry at all, leaves it queued,
  // which gives quedan 4. The entry 'desconocida' matches no mark and has no effect. sinRed is
  // false because the request itself was answered.
  it('aplica la tabla de resultados y devuelve el viaje', async () => {
    const nombres = ['ok', 'creada', 'cambio', 'rechazo', 'sinTexto', 'caida', 'despacio', 'aDestiempo', 'sinResultado', 'sinStatus'];
    const almacen = await almacenCon(...nombres.map((n) => marca(n, 'A')));
    const { api } = apiFalsa({
      sync: async (runId) => ({
        run: { run_id: runId, state: 'en_curso', stops: [] },
        results: [
          { id: 'ok', status: 200 },
          { id: 'creada', status: 201 },
          { id: 'cambio', status: 409, error: 'La parada ya no está' },
          { id: 'rechazo', status: 422, error: 'Código incorrecto' },
          { id: 'sinTexto', status: 422 },
          { id: 'caida', status: 500, error: 'Error interno' },
          // El servidor pidió ir más despacio o no llegó a tiempo: no juzgó la marca.
          { id: 'despacio', status: 429, error: 'Más despacio' },
          { id: 'aDestiempo', status: 408 },
          { id: 'sinStatus' },
          { id: 'desconocida', status: 422 },
        ],
      }),
    });
    const quitadas: string[] = [];
    const resultado = await enviarCola(api, almacen, CLAVE, (m) => void quitadas.push(m.id));
    const aviso = (id: string, error: string, itinerario: boolean) => ({ id, runId: 'A', rotulo: `la subida de ${id}`, error, itinerario });
    expect(resultado).toEqual({
      viajes: [{ run_id: 'A', state: 'en_curso', stops: [] }],
      avisos: [aviso('cambio', 'La parada ya no está', true), aviso('rechazo', 'Código incorrecto', false), aviso('sinTexto', NO_ACEPTADA, false)],
      quedan: 4,
      sinRed: false,
    });
    expect(quitadas).toEqual(['ok', 'creada', 'cambio', 'rechazo', 'sinTexto', 'sinStatus']);
    expect(await ids(almacen)).toEqual(['caida', 'despacio', 'aDestiempo', 'sinResultado']);
  });

  // Without a list of results no mark can be taken as accepted, so both stay. The run is still
  // returned when the answer carries one, because the two parts are read independently.
  it.each<[string, RespuestaDeSync | undefined]>([
    ['sin results', { run: { run_id: 'A', state: 'en_curso', stops: [] } }],
    ['con results en null', { run: { run_id: 'A', state: 'en_curso', stops: [] }, results: null }],
    ['una respuesta vacía', undefined],
  ])('una respuesta %s deja todas las marcas', async (_caso, respuesta) => {
    const almacen = await almacenCon(marca('a1', 'A'), marca('a2', 'A'));
    const { api } = apiFalsa({ sync: async () => respuesta as RespuestaDeSync });
    const resultado = await enviarCola(api, almacen, CLAVE);
    expect(resultado.quedan).toBe(2);
    expect(resultado.viajes).toHaveLength(respuesta ? 1 : 0);
  });
});

describe('enviarCola: nada se pierde ante un fallo en cualquier paso', () => {
  // Viaje A: m1 con firma y foto, m2 con foto, m3 una llegada que el servidor deja para después (500).
  // Viaje B: m4 con firma. Pasos: 4 subidas, 4 guardados, 2 syncs y 3 quitadas = 13.
  const cola = () => [
    marca('m1', 'A', { archivos: [archivo('f1.png'), archivo('p1.jpg', 'photo_file_id')] }),
    marca('m2', 'A', { archivos: [archivo('p2.jpg', 'photo_file_id')] }),
    marca('m3', 'A', { kind: 'llegada', itemId: undefined, cuerpo: undefined }),
    marca('m4', 'B', { archivos: [archivo('f4.png')] }),
  ];
  // Must equal the number of steps of a pass without failures, since the failing cases are
  // generated from it. If enviarCola gained a step and this number did not, the last step would go
  // untested; the first test below catches that.
  const PASOS = 13;

  type Momento = 'antes' | 'despues';

  /** Envuelve servidor y almacén: el paso número `fallaEn` falla, sin efecto ('antes') o tras hacerse ('despues'). */
  function conFalla(almacen: Almacen, fallaEn: number, momento: Momento) {
    // A single counter for server and store, so a step number points to one moment of the whole
    // pass.
    let paso = 0;
    const respondidas = new Set<string>();
    const idsGuardados = new Map<string, unknown>();
    const idsObtenidos = new Map<string, unknown>();
    // Remembers which side the chosen step belonged to, because the guarantee checked afterwards
    // differs between the two.
    let fallaElAlmacen = false;
    const red = () => new ErrorDeRed();
    const disco = () => new Error('disco lleno');
    // Counts a step and, if it is the chosen one, makes it fail. With fallaEn 2 and 'antes', the
    // second step throws without doing anything; with 'despues' its work is done, but the caller
    // sees an error. In both cases alTerminar is skipped, so the records hold only what the phone
    // really got to know.
    const dar = async <T>(hacer: () => Promise<T>, fallo: () => unknown, alTerminar?: (r: T) => void): Promise<T> => {
      paso += 1;
      const esta = paso === fallaEn;
      // Compares the function itself, not the error it creates. That works because red and disco
      // are created once for each conFalla call and handed to dar as they are.
      if (esta) fallaElAlmacen = fallo === disco;
      if (esta && momento === 'antes') throw fallo();
      const r = await hacer();
      if (esta && momento === 'despues') throw fallo();
      alTerminar?.(r);
      return r;
    };
    // The upload ids have the same form as those of apiFalsa, so the healthy pass that follows can
    // be checked against a single expected value.
    const api: ApiDeCola = {
      subir: (a) => dar(async () => `id-${a.name}`, red, (id) => idsObtenidos.set(a.name, id)),
      sync: (_runId, marcas) =>
        dar(
          async () => ({ results: marcas.map((m) => ({ id: m.id, status: m.id === 'm3' ? 500 : 200 })) }),
          red,
          // Solo cuenta como respondida la marca cuya respuesta llegó al teléfono.
          (r) => r.results?.forEach((x) => x.status !== 500 && respondidas.add(x.id)),
        ),
    };
    const envuelto = {
      leerCola: <T>(clave: string) => almacen.leerCola<T>(clave),
      // Saved ids are noted after the store confirms. A save that was done but reported a failure
      // is left out, so the test does not demand that its file be skipped later. Reading the queue
      // is not counted as a step.
      actualizarMarca: (m: MarcaEnCola) =>
        dar(
          () => almacen.actualizarMarca(m),
          disco,
          () => m.archivos.forEach((a) => a.subido !== undefined && idsGuardados.set(a.archivo.name, a.subido)),
        ),
      quitarMarca: (id: string, aviso?: Parameters<Almacen['quitarMarca']>[1]) => dar(() => almacen.quitarMarca(id, aviso), disco),
    };
    // Si falló la red, todo id que llegó al teléfono tiene que estar en la base; si falló el disco,
    // al menos los que se llegaron a guardar.
    const idsQueDebenQuedar = () => (fallaElAlmacen ? idsGuardados : idsObtenidos);
    return { api, envuelto, respondidas, idsGuardados, idsQueDebenQuedar, pasos: () => paso };
  }

  // Infinity never equals the counter, so no step fails. The one mark left is m3, whose result is
  // 500.
  it(`sin fallos recorre los ${PASOS} pasos`, async () => {
    const almacen = await almacenCon(...cola());
    const { api, envuelto, pasos } = conFalla(almacen, Infinity, 'antes');
    await expect(enviarCola(api, envuelto, CLAVE)).resolves.toMatchObject({ quedan: 1, sinRed: false });
    expect(pasos()).toBe(PASOS);
  });

  // Every step is tried twice, failing before and after its work: 13 steps give 26 cases.
  const casos = Array.from({ length: PASOS }, (_, i) => i + 1).flatMap((n) =>
    (['antes', 'despues'] as const).map((momento) => [n, momento] as const),
  );

  it.each(casos)('falla el paso %d (%s de hacerse)', async (fallaEn, momento) => {
    const almacen = await almacenCon(...cola());
    const { api, envuelto, respondidas, idsGuardados, idsQueDebenQuedar } = conFalla(almacen, fallaEn, momento);
    // The pass may end with a result or with an error, depending on the step. Either is accepted
    // here, because what matters is the state left in the store.
    await enviarCola(api, envuelto, CLAVE).catch(() => undefined);

    const quedan = await almacen.leerCola<MarcaEnCola>(CLAVE);
    // Calling cola() again builds new marks with the same ids, which is enough to find those that
    // left the queue.
    const soltadas = cola()
      .map((m) => m.id)
      .filter((id) => !quedan.some((m) => m.id === id));
    // A mark may leave the queue only if its answer reached the phone. When the sync fails after
    // being done, the server has handled the marks but the phone does not know it, so they must
    // still be queued and will be sent again with the same ids.
    expect(soltadas.every((id) => respondidas.has(id))).toBe(true);
    const deben = idsQueDebenQuedar();
    // A kept mark must still carry the upload ids that the phone had, or evidence already on the
    // server would be uploaded a second time.
    for (const m of quedan) {
      for (const a of m.archivos) {
        if (deben.has(a.archivo.name)) expect(a.subido).toBe(deben.get(a.archivo.name));
      }
    }

    // La vuelta siguiente, con red y disco sanos, no vuelve a subir lo ya guardado y manda cada id.
    const sano = apiFalsa();
    await enviarCola(sano.api, almacen, CLAVE);
    expect(sano.subidas.filter((nombre) => idsGuardados.has(nombre))).toEqual([]);
    const mandadas = new Map(sano.lotes.flatMap((l) => l.marcas.map((m) => [m.id, m] as const)));
    for (const m of quedan) {
      const lote = mandadas.get(m.id);
      expect(lote).toBeDefined();
      // Each file must travel under its field, with the stored id if there was one and otherwise
      // with the id that the healthy pass has just received.
      for (const a of m.archivos) expect(lote?.[a.campo]).toBe(a.subido ?? `id-${a.archivo.name}`);
    }
    // The healthy server also answers 200 for m3, so the queue must end empty whichever step
    // failed before.
    expect(await ids(almacen)).toEqual([]);
  });
});

describe('enviarCola contra el servidor local', () => {
  const LUCIA = cuenta('u-101');
  const RUN = 'V-0412';
  const PARADAS = [5101, 5102, 5103, 5104];

  /** Lucía dentro, con cada sync anotado: cuántas marcas llevaba y con qué estado le respondieron. */
  async function conServidor(opciones: OpcionesDelServidor = {}) {
    const servidor = crearServidorLocal(opciones);
    const syncs: [number, number][] = [];
    // Sits between the session and the local server and notes, for paths ending in /sync, how many
    // marks went and the status that came back. The list therefore shows how a lot was split,
    // request by request.
    const traer = async (url: RequestInfo | URL, init?: RequestInit) => {
      const res = await servidor.fetch(String(url), init);
      if (new URL(String(url)).pathname.endsWith('/sync')) {
        syncs.push([(JSON.parse(String(init?.body)) as { marks: unknown[] }).marks.length, res.status]);
      }
      return res;
    };
    const claves = new Map<string, string>();
    const sesion = crearSesion({
      base: 'http://127.0.0.1:8787',
      almacen: {
        leer: async (c) => claves.get(c),
        escribir: async (c, t) => void claves.set(c, t),
        borrar: async (c) => void claves.delete(c),
      },
      fetch: traer as typeof fetch,
    });
    await sesion.entrar(LUCIA.email, LUCIA.password);
    // The second argument throws when called, so a test in this group would fail loudly if sending
    // marks without files ever reached it.
    const api = crearApi(sesion, () => {
      throw new Error('Estas marcas no llevan archivos');
    });
    return { servidor, api, syncs };
  }

  // Spreads the arrivals over the four stops: n = 5 gives position 2 and stop 5102. Marks with
  // different n can thus repeat an arrival at the same stop, which the large lot below relies on
  // to reach 300.
  const llegada = (id: string, n: number) =>
    marca(id, RUN, { kind: 'llegada', pos: (n % 4) + 1, stopId: PARADAS[n % 4], itemId: undefined, cuerpo: undefined });
  /** Bytes del cuerpo del sync con esas marcas, como lo arma el cliente. */
  const bytesDe = (marcas: MarcaEnCola[]) => Buffer.byteLength(JSON.stringify({ marks: marcas.map(aLote) }));
  // Reads from the server's log the marks that came by sync and were accepted, in the order they
  // were handled. An entry without status becomes NaN, which is not below 300, so it is left out.
  const aplicadasPorLote = (servidor: ServidorLocal) =>
    servidor.oficina.bitacora().filter((e) => e.tipo === 'marca' && e.via === 'sync' && Number(e.status) < 300).map((e) => e.id);

  it('un lote de 300 marcas sale en tandas de a lo sumo 200, y la que el servidor responde 413 se parte en mitades que sí toma', async () => {
    // The padded ids all have the same length, m-007 as much as m-250, so the size limit taken
    // from the first 150 marks serves for the other slices too.
    const cola = Array.from({ length: 300 }, (_, n) => llegada(`m-${String(n).padStart(3, '0')}`, n));
    // Caben 150 marcas en un cuerpo: 200 no, 100 sí.
    const { servidor, api, syncs } = await conServidor({ limiteDeJson: bytesDe(cola.slice(0, 150)) });
    const almacen = await almacenCon(...cola);
    expect(await enviarCola(api, almacen, CLAVE)).toMatchObject({ avisos: [], quedan: 0, sinRed: false });
    // The first 200 marks do not fit, so they are sent again as 100 and 100, and the 100 that
    // remained from the 300 follow. The second half waits for the first, which keeps the queue
    // order.
    expect(syncs).toEqual([
      [200, 413],
      [100, 200],
      [100, 200],
      [100, 200],
    ]);
    // Cada marca llegó una vez, en el orden de la cola.
    expect(aplicadasPorLote(servidor)).toEqual(cola.map((m) => m.id));
  });

  // The note alone has 5000 characters against a limit of 4000 bytes, so no split can make that
  // mark fit. Splitting has to end at a lot of one mark, where the 413 finally says something
  // about that mark and not about its company.
  it('solo una marca sola que no cabe se suelta con el aviso del servidor; las de su lote salen', async () => {
    const cola = [
      llegada('antes', 0),
      marca('grande', RUN, { pos: 1, stopId: 5101, itemId: 'M-1002', cuerpo: { action: 'subio', note: 'x'.repeat(5000) } }),
      llegada('despues', 1),
    ];
    const { servidor, api, syncs } = await conServidor({ limiteDeJson: 4000 });
    const almacen = await almacenCon(...cola);
    const resultado = await enviarCola(api, almacen, CLAVE);
    expect(resultado).toMatchObject({ quedan: 0, sinRed: false });
    expect(resultado.avisos).toEqual([
      { id: 'grande', runId: RUN, rotulo: 'la subida de grande', error: 'El cuerpo de la petición es demasiado grande.', itinerario: false },
    ]);
    // The lot of three is split into two and one. The pair 'antes' and 'grande' is still too big
    // and splits again: 'antes' is accepted, and 'grande' is refused alone and dropped. 'despues',
    // the other half of the first split, goes last.
    expect(syncs).toEqual([
      [3, 413],
      [2, 413],
      [1, 200],
      [1, 413],
      [1, 200],
    ]);
    expect(aplicadasPorLote(servidor)).toEqual(['antes', 'despues']);
  });

  it('un resultado 429 junto a un 200 y un 422 deja esa marca en la cola, y la vuelta siguiente la manda', async () => {
    const { servidor, api, syncs } = await conServidor();
    // Makes the server answer 429 for 'despacio' inside an otherwise normal response, without
    // applying the mark. That is why its stop has no arrival after the first pass.
    servidor.fallas.agregar({ tipo: 'resultados', ruta: '/api/ops/runs/*/sync', status: 429, ids: ['despacio'], aplicar: false });
    const cola = [
      llegada('ok', 0),
      // Salir de la parada 2 sin haber llegado: la oficina la juzga y la rechaza.
      marca('rechazo', RUN, { kind: 'salida', pos: 2, stopId: 5102, itemId: undefined, cuerpo: undefined }),
      llegada('despacio', 2),
    ];
    const almacen = await almacenCon(...cola);
    const primera = await enviarCola(api, almacen, CLAVE);
    expect(primera.avisos.map((a) => [a.id, a.error])).toEqual([['rechazo', expect.stringMatching(/^Primero marca la llegada/)]]);
    expect(primera).toMatchObject({ quedan: 1, sinRed: false });
    // Index 2 is stop 5103, the one 'despacio' arrives at. It stays blank until the second pass,
    // which then records the time of the mark and not the time of sending.
    expect(servidor.oficina.viaje(RUN).stops[2]?.arrived_at).toBeUndefined();

    expect(await enviarCola(api, almacen, CLAVE)).toMatchObject({ avisos: [], quedan: 0 });
    expect(syncs).toEqual([
      [3, 200],
      [1, 200],
    ]);
    expect(servidor.oficina.viaje(RUN).stops[2]?.arrived_at).toBe(AT);
  });
});

describe('enviarCola: evidencia que ya no está en el teléfono', () => {
  type Modulo = Pick<typeof import('@/almacen/archivos'), 'guardarFirma' | 'evidenciaPresente'>;
  // What the test needs from a platform, so the same cases run on Android and on the web although
  // they keep evidence in different ways.
  interface Plataforma {
    /** El módulo de evidencias de una app recién abierta, con lo guardado antes de cerrarse. */
    abrir(): Modulo;
    /** Guarda una evidencia; con `cortada`, la app se cierra antes de que su contenido quede escrito. */
    guardar(modulo: Modulo, cortada?: boolean): Promise<ArchivoLocal>;
    borrar(archivo: ArchivoLocal): void;
  }

  const android: Plataforma = {
    abrir: () => jest.requireActual('@/almacen/archivos'),
    async guardar(modulo, cortada) {
      const archivo = modulo.guardarFirma(Uint8Array.from([137, 80, 78, 71]));
      // Leaves the file in place but empty, as if the app had closed before the content was
      // written. Checking that the file exists is therefore not enough to call the evidence
      // present.
      if (cortada) writeFileSync(fileURLToPath(archivo.uri), '');
      return archivo;
    },
    borrar: (archivo) => unlinkSync(fileURLToPath(archivo.uri)),
  };

  let origen: OrigenPrivadoFalso;
  const web: Plataforma = {
    abrir() {
      let modulo!: Modulo;
      // Loads a separate instance of the module, so nothing it kept in memory before survives, as
      // happens when the app is opened again. The callback runs at once, so modulo is set before
      // the return.
      jest.isolateModules(() => {
        modulo = jest.requireActual('@/almacen/archivos.web');
      });
      return modulo;
    },
    async guardar(modulo, cortada) {
      // Has to come before guardarFirma, so that the content of this evidence is held back from
      // the start.
      if (cortada) origen.retener();
      const archivo = modulo.guardarFirma(Uint8Array.from([137, 80, 78, 71]));
      // guardarFirma returns its record without being awaited; this turn of the timer gives the
      // write behind it time to finish.
      await new Promise((listo) => setTimeout(listo, 0));
      return archivo;
    },
    borrar: (archivo) => void origen.archivos('pendientes').delete(archivo.uri.split('/').pop() ?? ''),
  };

  // Each test starts with its own documents and its own private storage. The navigator property is
  // defined as configurable because the last test replaces it with a storage that denies access.
  beforeEach(() => {
    crearDocumentosTemporales();
    origen = crearOrigenPrivadoFalso();
    Object.defineProperty(globalThis, 'navigator', { value: { storage: origen }, configurable: true });
  });
  afterEach(() => borrarDocumentosTemporales());

  // Passes the queue methods through to the real store and adds the presence check of the module
  // under test. The earlier tests work without that check, so their made-up uris are never looked
  // up.
  const conEvidencia = (modulo: Modulo, almacen: Almacen): AlmacenDeCola => ({
    leerCola: (c) => almacen.leerCola(c),
    actualizarMarca: (m) => almacen.actualizarMarca(m),
    quitarMarca: (id, aviso) => almacen.quitarMarca(id, aviso),
    evidenciaPresente: modulo.evidenciaPresente,
  });

  // Both ways of losing evidence and both fields appear on each platform. The expected text
  // depends on the field alone: FIRMA_PERDIDA for a signature, FOTO_PERDIDA for a photo.
  it.each<[string, 'borrada' | 'a medio escribir', ArchivoDeMarca['campo'], string, Plataforma]>([
    ['Android', 'borrada', 'signature_file_id', FIRMA_PERDIDA, android],
    ['Android', 'a medio escribir', 'photo_file_id', FOTO_PERDIDA, android],
    ['la web', 'borrada', 'photo_file_id', FOTO_PERDIDA, web],
    ['la web', 'a medio escribir', 'signature_file_id', FIRMA_PERDIDA, web],
  ])('en %s, una marca cuya evidencia quedó %s se suelta con su aviso y las demás salen', async (_p, como, campo, error, plataforma) => {
    const antes = plataforma.abrir();
    // The intact signature is saved first, before the second save may hold back or cut off its
    // content.
    const firma = await plataforma.guardar(antes);
    const perdida = await plataforma.guardar(antes, como === 'a medio escribir');
    if (como === 'borrada') plataforma.borrar(perdida);
    // Renames the record and keeps its uri, so subidas can tell which evidence was uploaded while
    // the presence check still looks at the real place.
    const enMarca = (a: ArchivoLocal, c: ArchivoDeMarca['campo'], nombre: string): ArchivoDeMarca => ({
      campo: c,
      kind: c === 'signature_file_id' ? 'firma' : 'foto',
      archivo: { ...a, name: nombre },
    });
    const almacen = await almacenCon(
      marca('a1', 'A', { archivos: [enMarca(perdida, campo, 'perdida')] }),
      marca('a2', 'A', { archivos: [enMarca(firma, 'signature_file_id', 'guardada')] }),
      marca('b1', 'B'),
    );
    const { api, subidas, lotes } = apiFalsa();

    // Opens the module a second time, so presence has to be decided from what was stored and not
    // from what the first web instance remembered.
    const resultado = await enviarCola(api, conEvidencia(plataforma.abrir(), almacen), CLAVE);
    expect(resultado).toEqual({
      viajes: [expect.objectContaining({ run_id: 'A' }), expect.objectContaining({ run_id: 'B' })],
      avisos: [{ id: 'a1', runId: 'A', rotulo: 'la subida de a1', error, itinerario: false }],
      quedan: 0,
      sinRed: false,
    });
    // The lost evidence must not reach the server at all: a1 is dropped before any upload, while
    // a2 of the same run is uploaded and sent.
    expect(subidas).toEqual(['guardada']);
    expect(lotes.map((l) => [l.runId, l.marcas.map((m) => m.id)])).toEqual([
      ['A', ['a2']],
      ['B', ['b1']],
    ]);
    expect(await almacen.leerAvisos(CLAVE)).toEqual([expect.objectContaining({ id: 'a1', error })]);
  });

  // Failing to look is different from finding nothing. With the directory access rejected, the
  // evidence may still be there, so dropping the mark could lose a good signature. It stays queued
  // without a notice, and the pass ends as one cut short.
  it('en la web, sin acceso al almacenamiento no se sabe si está: la marca espera otra vuelta', async () => {
    const firma = await web.guardar(web.abrir());
    const almacen = await almacenCon(marca('a1', 'A', { archivos: [{ campo: 'signature_file_id', kind: 'firma', archivo: firma }] }));
    Object.defineProperty(globalThis, 'navigator', {
      value: { storage: { getDirectory: async () => Promise.reject(new DOMException('Sin permiso', 'SecurityError')) } },
      configurable: true,
    });
    const { api } = apiFalsa({
      subir: async () => {
        throw new DOMException('Sin permiso', 'SecurityError');
      },
    });
    expect(await enviarCola(api, conEvidencia(web.abrir(), almacen), CLAVE)).toEqual({ viajes: [], avisos: [], quedan: 1, sinRed: true });
  });
});
