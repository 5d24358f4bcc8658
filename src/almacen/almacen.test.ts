/*
 * Exercises a SQLite-backed store of text values, saved days, queued marks, rejection notices and
 * location points. Tests build a store by handing crearAlmacen an opener function, which is also
 * where they count openings, record statements or inject failures. Those that give abrirBaseNode
 * the path from rutaDeBase work on a real file, so a second store or a raw connection can inspect
 * or damage the same data. The others judge the result through the store's own methods. The later
 * groups cover the order of concurrent calls, moving data from an old key to a new one, and what
 * survives a full wipe.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { crearAlmacen, type BaseSql, type PuntoNuevo } from './almacen';
import { abrirBaseNode } from '@/pruebas/baseNode';
import type { Jornada } from '@/jornada/tipos';

/**
 * Reassigned before each test, so rutaDeBase has to be called from inside a test body. At describe
 * time it is still undefined.
 */
let carpeta: string;
beforeEach(() => {
  // mkdtempSync adds random characters to the prefix, so a test starts with no database file.
  // Expectations such as "the first point has id 1" depend on that.
  carpeta = mkdtempSync(join(tmpdir(), 'almacen-'));
});
afterEach(() => {
  // recursive is needed because the folder holds the database and whatever files SQLite puts
  // beside it. force keeps the cleanup from failing when the folder is already gone.
  rmSync(carpeta, { recursive: true, force: true });
});

function rutaDeBase(): string {
  return join(carpeta, 'ruvena.db');
}

/** Cuenta las aperturas y puede fallar las primeras. */
function abrirContando(fallos = 0) {
  const abrir = abrirBaseNode(rutaDeBase());
  const contador = { aperturas: 0 };
  const abrirEspiado = async (): Promise<BaseSql> => {
    // Counted before the failure check, so failed attempts count too. With fallos = 1 the first
    // call raises the counter to 1 and throws, the second raises it to 2 and opens.
    contador.aperturas += 1;
    if (contador.aperturas <= fallos) throw new Error('disco no disponible');
    return abrir();
  };
  return { abrir: abrirEspiado, contador };
}

function puntos(n: number, desde = 0): PuntoNuevo[] {
  // Values follow the index, so order can be checked from any member: puntos(2, 2) gives lat 2 and
  // 3, lng -72 and -73, at "t2" and "t3". at is a label here, not a real time.
  return Array.from({ length: n }, (_, i) => ({ lat: desde + i, lng: -70 - (desde + i), at: `t${desde + i}` }));
}

/**
 * The double cast lets a partial object pass as a Jornada. These tests compare it after a round
 * trip through the store and read nothing else from it.
 */
const jornadaVacia = { fecha: '2025-03-10', viajes: [] } as unknown as Jornada;
/** La clave de sesión (usuario y empresa) de los puntos de estas pruebas. */
const K = 'u1/t1';

describe('apertura', () => {
  it('abre una sola vez aunque lleguen varias llamadas a la vez', async () => {
    const { abrir, contador } = abrirContando();
    const almacen = crearAlmacen(abrir);
    // None of the three is awaited alone, so the second and third arrive while the first opening
    // is still pending. They have to share that pending opening; a store that remembered just the
    // finished connection would open three times.
    await Promise.all([almacen.leerValor('a'), almacen.contarPuntos(), almacen.leerCola('u')]);
    await almacen.leerValor('b');
    expect(contador.aperturas).toBe(1);
  });

  it('una apertura fallida llega a todos los que esperaban y la siguiente llamada vuelve a abrir', async () => {
    const { abrir, contador } = abrirContando(1);
    const almacen = crearAlmacen(abrir);
    // allSettled shows both outcomes. Only the first opening fails, so two rejections prove that
    // both calls waited on the same attempt: had the second call opened by itself, it would have
    // succeeded. The write below then makes the second opening, hence the count of 2.
    const esperando = await Promise.allSettled([almacen.leerValor('a'), almacen.contarPuntos()]);
    expect(esperando.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await almacen.escribirValor('a', 'uno');
    expect(await almacen.leerValor('a')).toBe('uno');
    expect(contador.aperturas).toBe(2);
  });

  it('un esquema que falla también se olvida y se reintenta', async () => {
    const abrir = abrirBaseNode(rutaDeBase());
    let primera = true;
    const almacen = crearAlmacen(async () => {
      const db = await abrir();
      if (!primera) return db;
      // Cleared before returning, so the second opening hands over an intact connection. The
      // opening itself succeeds both times; what fails the first time is execAsync while the
      // schema is being prepared, and that half-ready connection must not be kept.
      primera = false;
      return { ...db, execAsync: async () => Promise.reject(new Error('base bloqueada')) };
    });
    await expect(almacen.contarPuntos()).rejects.toThrow('base bloqueada');
    expect(await almacen.contarPuntos()).toBe(0);
  });

  // An empty list has to be settled before the connection is requested, which is why the counter
  // is expected to stay at 0. It also shows that crearAlmacen opens nothing by itself.
  it.each([
    ['agregarPuntos', (a: ReturnType<typeof crearAlmacen>) => a.agregarPuntos(K, 'r1', [])],
    ['quitarPuntos', (a: ReturnType<typeof crearAlmacen>) => a.quitarPuntos([])],
  ])('%s con una lista vacía no abre la base', async (_nombre, operar) => {
    const { abrir, contador } = abrirContando();
    await operar(crearAlmacen(abrir));
    expect(contador.aperturas).toBe(0);
  });

  it('deja la base en WAL con las tablas y el índice de la cola', async () => {
    const almacen = crearAlmacen(abrirBaseNode(rutaDeBase()));
    // Any operation would do here: the store opens and prepares the file on first use, so without
    // this call there would be no schema to inspect.
    await almacen.contarPuntos();
    const db = await abrirBaseNode(rutaDeBase())();
    // WAL mode is recorded in the database file, so a separate connection can see what the store
    // set.
    expect(await db.getFirstAsync('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // The filter drops SQLite's own entries, such as sqlite_sequence and automatic indexes. What
    // remains mixes tables and indexes, sorted together by name.
    const objetos = await db.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    expect(objetos.map((o) => o.name)).toEqual(['aviso', 'aviso_clave', 'cola', 'cola_clave', 'punto', 'punto_clave', 'valor']);
  });

  it('al reabrir una base ya preparada no rehace el esquema; una sin versión lo rehace y migra', async () => {
    const abrirAnotando = (sentencias: string[]) => async (): Promise<BaseSql> => {
      const db = await abrirBaseNode(rutaDeBase())();
      return {
        ...db,
        // The comma expression notes the statement and then returns the real call's promise. Just
        // execAsync and getAllAsync are recorded, so the empty list expected on the second opening
        // says nothing about getFirstAsync or runAsync.
        execAsync: (sql) => (sentencias.push(sql), db.execAsync(sql)),
        getAllAsync: (sql, ...p) => (sentencias.push(sql), db.getAllAsync(sql, ...p)),
      };
    };
    const primera: string[] = [];
    await crearAlmacen(abrirAnotando(primera)).escribirValor('a', 'uno');
    expect(primera.some((sql) => sql.includes('CREATE TABLE'))).toBe(true);

    const segunda: string[] = [];
    expect(await crearAlmacen(abrirAnotando(segunda)).leerValor('a')).toBe('uno');
    expect(segunda).toEqual([]);

    // Una base de una versión que no anotaba la suya.
    await (await abrirBaseNode(rutaDeBase())()).execAsync('PRAGMA user_version = 0; DROP INDEX punto_clave;');
    const tercera: string[] = [];
    // user_version 0 is what SQLite reports for a file that never set one, so the file now looks
    // like an older one. The dropped index gives visible proof that the schema statements ran
    // again, while the stored "uno" has to survive them.
    expect(await crearAlmacen(abrirAnotando(tercera)).leerValor('a')).toBe('uno');
    expect(tercera).toContain('PRAGMA table_info(punto)');
    const db = await abrirBaseNode(rutaDeBase())();
    expect(await db.getFirstAsync("SELECT name FROM sqlite_master WHERE name = 'punto_clave'")).toEqual({ name: 'punto_clave' });
  });

  it('los datos siguen ahí al reabrir el mismo archivo', async () => {
    // Two separate stores with their own openers share nothing but the file, so the value read
    // back must come from disk and not from memory.
    await crearAlmacen(abrirBaseNode(rutaDeBase())).escribirValor('sesion.yo', '{"id":"u1"}');
    expect(await crearAlmacen(abrirBaseNode(rutaDeBase())).leerValor('sesion.yo')).toBe('{"id":"u1"}');
  });
});

describe('valores', () => {
  it('escribir ninguno borra la fila: leer da ninguno, no un texto vacío', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.escribirValor('ubicacion.viaje', 'r1');
    // undefined is the delete request: the row goes away, and a later read gives undefined just as
    // for a key that was never written.
    await almacen.escribirValor('ubicacion.viaje', undefined);
    expect(await almacen.leerValor('ubicacion.viaje')).toBeUndefined();
  });

  it('escribir ninguno en una clave que no existe no falla', async () => {
    await expect(crearAlmacen(abrirBaseNode()).escribirValor('nada', undefined)).resolves.toBeUndefined();
  });

  it('reemplaza el texto de una clave y guarda el texto vacío como texto', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.escribirValor('k', 'uno');
    await almacen.escribirValor('k', '');
    expect(await almacen.leerValor('k')).toBe('');
  });

  it('claves y textos con comillas y punto y coma se guardan tal cual', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    // Holds both kinds of quote, a semicolon and a comment opener. Pasted into the SQL text it
    // would end the literal and alter the statement, so keys and values have to travel as bound
    // parameters.
    const raro = `o'hara"; DROP TABLE valor; --`;
    await almacen.escribirValor(raro, raro);
    expect(await almacen.leerValor(raro)).toBe(raro);
    expect(await almacen.leerValor('otra')).toBeUndefined();
  });
});

describe('día guardado', () => {
  it('guarda la jornada con la hora del reloj y la lee por usuario', async () => {
    // Date.UTC counts months from zero, so 2 is March, and the last argument is milliseconds: the
    // result is 2025-03-10T08:30:00.005Z. Injecting the clock is what makes guardadoEl
    // predictable.
    const almacen = crearAlmacen(abrirBaseNode(), { ahora: () => Date.UTC(2025, 2, 10, 8, 30, 0, 5) });
    await almacen.guardarDia('u1', jornadaVacia);
    expect(await almacen.leerDia('u1')).toEqual({ jornada: jornadaVacia, guardadoEl: '2025-03-10T08:30:00.005Z' });
    // A day is an ordinary value under "dia:" plus the key. Other tests rely on that layout to
    // plant unreadable text with escribirValor.
    expect(await almacen.leerValor('dia:u1')).toBeDefined();
    expect(await almacen.leerDia('u2')).toBeUndefined();
  });

  it('un valor que no es JSON hace fallar la lectura sin repararlo', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.escribirValor('dia:u1', '{roto');
    // The parse error reaches the caller and the broken text stays in place. leerArranque differs:
    // it reports an unreadable day as no day.
    await expect(almacen.leerDia('u1')).rejects.toThrow(SyntaxError);
    expect(await almacen.leerValor('dia:u1')).toBe('{roto');
  });
});

describe('cola', () => {
  const marca = (id: string, clave: string, seq: number, extra: object = {}) => ({ id, clave, seq, ...extra });

  it('lee solo las marcas del usuario, en orden de seq aunque se guardaran en otro', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.guardarMarca(marca('c', 'u1', 30));
    await almacen.guardarMarca(marca('x', 'u2', 1));
    await almacen.guardarMarca(marca('a', 'u1', 10));
    await almacen.guardarMarca(marca('b', 'u1', 20));
    // Saved as 30, 10, 20 and read back as 10, 20, 30, so the order comes from seq and not from
    // insertion.
    expect((await almacen.leerCola<{ id: string }>('u1')).map((m) => m.id)).toEqual(['a', 'b', 'c']);
    expect(await almacen.leerCola('u2')).toEqual([marca('x', 'u2', 1)]);
    expect(await almacen.leerCola('nadie')).toEqual([]);
  });

  it('guardar dos veces el mismo id deja una fila con el contenido y el seq de la segunda', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.guardarMarca(marca('m', 'u1', 5, { rotulo: 'primera' }));
    await almacen.guardarMarca(marca('otra', 'u1', 7));
    // Saving an existing id replaces the whole entry, its place in the queue included: "m" moves
    // from seq 5 to 9 and now comes after "otra" with seq 7.
    await almacen.guardarMarca(marca('m', 'u1', 9, { rotulo: 'segunda' }));
    expect(await almacen.leerCola('u1')).toEqual([marca('otra', 'u1', 7), marca('m', 'u1', 9, { rotulo: 'segunda' })]);
  });

  it('quitarMarca borra solo esa marca', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.guardarMarca(marca('a', 'u1', 1));
    await almacen.guardarMarca(marca('b', 'u1', 2));
    await almacen.quitarMarca('a');
    // Removing an unknown id resolves quietly, so a repeated removal needs no check beforehand.
    await almacen.quitarMarca('no-existe');
    expect(await almacen.leerCola('u1')).toEqual([marca('b', 'u1', 2)]);
  });

  it('actualizarMarca reescribe solo una entrada que sigue en la cola de esa clave, y nunca la agrega', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.guardarMarca(marca('a', 'u1', 1, { rotulo: 'antes' }));
    expect(await almacen.actualizarMarca(marca('a', 'u1', 1, { rotulo: 'después' }))).toBe(true);
    // The entry must match on id and clave together. "a" exists under u1, so the same id under u2
    // changes nothing and returns false.
    expect(await almacen.actualizarMarca(marca('a', 'u2', 1, { rotulo: 'de otro' }))).toBe(false);
    await almacen.quitarMarca('a');
    // Updating does not insert. Someone still holding a copy of a mark that was removed in the
    // meantime gets false, and the mark does not come back to the queue.
    expect(await almacen.actualizarMarca(marca('a', 'u1', 1, { rotulo: 'resucitada' }))).toBe(false);
    await almacen.borrarTodo();
    expect(await almacen.actualizarMarca(marca('b', 'u1', 1))).toBe(false);
    expect(await almacen.leerCola('u1')).toEqual([]);
    expect(await almacen.leerCola('u2')).toEqual([]);
  });

  it('una fila que no es JSON hace fallar leerCola', async () => {
    const almacen = crearAlmacen(abrirBaseNode(rutaDeBase()));
    await almacen.guardarMarca(marca('a', 'u1', 1));
    const crudo = await abrirBaseNode(rutaDeBase())();
    // Written through a raw connection because guardarMarca would serialise valid JSON. The column
    // order is id, clave, seq, datos.
    await crudo.runAsync("INSERT INTO cola VALUES ('rota', 'u1', 2, '{no')");
    // One unreadable row fails the whole read, even though "a" is fine; the caller is not handed a
    // shortened queue.
    await expect(almacen.leerCola('u1')).rejects.toThrow(SyntaxError);
  });
});

describe('avisos de marcas rechazadas', () => {
  const aviso = (id: string, clave: string) => ({ id, clave, runId: 'R', rotulo: `la marca ${id}`, error: 'No', itinerario: false });

  it('se guardan al quitar la entrada, por clave y en orden, hasta que se quitan', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    // The ids go in as b, x, a with equal seq, so reading b before a later proves that notices
    // keep the order in which they were saved, not that of their ids. The mark is queued first
    // because a notice is stored only when its entry is really removed.
    for (const [id, clave] of [['b', 'u1'], ['x', 'u2'], ['a', 'u1']] as const) {
      await almacen.guardarMarca({ id, clave, seq: 1 });
      await almacen.quitarMarca(id, aviso(id, clave));
    }
    expect(await almacen.leerAvisos('u1')).toEqual([aviso('b', 'u1'), aviso('a', 'u1')]);
    await almacen.quitarAviso('u1', 'b');
    // The notice "x" belongs to u2, so asking for it under u1 removes nothing. The last
    // expectation finds it still there.
    await almacen.quitarAviso('u1', 'x');
    expect(await almacen.leerAvisos('u1')).toEqual([aviso('a', 'u1')]);
    expect(await almacen.leerAvisos('u2')).toEqual([aviso('x', 'u2')]);
  });

  it('sin la entrada no hay aviso: quien la quitó antes ya dejó el suyo', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.guardarMarca({ id: 'a', clave: 'u1', seq: 1 });
    await almacen.quitarMarca('a', aviso('a', 'u1'));
    // The second removal finds no entry and therefore writes no notice. Two attempts at rejecting
    // the same mark leave one notice, not two.
    await almacen.quitarMarca('a', aviso('a', 'u1'));
    expect(await almacen.leerAvisos('u1')).toHaveLength(1);
  });

  it('si el aviso no se puede guardar, la entrada tampoco se quita', async () => {
    const almacen = crearAlmacen(abrirBaseNode(rutaDeBase()));
    await almacen.guardarMarca({ id: 'a', clave: 'u1', seq: 1 });
    const crudo = await abrirBaseNode(rutaDeBase())();
    // The trigger lives in the database file, so it also stops inserts made by the store's own
    // connection. It fails the notice half of quitarMarca and leaves the delete half able to work.
    await crudo.execAsync("CREATE TRIGGER sin_avisos BEFORE INSERT ON aviso BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;");
    await expect(almacen.quitarMarca('a', aviso('a', 'u1'))).rejects.toMatchObject({ message: expect.stringContaining('disco lleno') });
    // Deleting the entry and saving the notice have to succeed or fail together. If the delete
    // survived alone, the mark would vanish without a trace for the user.
    expect(await almacen.leerCola('u1')).toEqual([{ id: 'a', clave: 'u1', seq: 1 }]);
  });
});

describe('leerArranque', () => {
  it('da en una sola sentencia la cola y los avisos de la clave en su orden, su día y sus vistos', async () => {
    let sentencias = 0;
    const abrir = abrirBaseNode();
    const almacen = crearAlmacen(async (): Promise<BaseSql> => {
      const db = await abrir();
      return {
        ...db,
        // Both read methods raise the same counter, so splitting the start-up read between them
        // would still show up as more than one statement.
        getAllAsync: (sql, ...p) => ((sentencias += 1), db.getAllAsync(sql, ...p)),
        getFirstAsync: (sql, ...p) => ((sentencias += 1), db.getFirstAsync(sql, ...p)),
      };
    });
    await almacen.guardarMarca({ id: 'c', clave: K, seq: 30 });
    await almacen.guardarMarca({ id: 'otra', clave: 'u2/t1', seq: 1 });
    await almacen.guardarMarca({ id: 'a', clave: K, seq: 10 });
    // Turns "c" into a notice, which is why it appears under avisos below and the queue holds just
    // a (10) and b (20).
    await almacen.quitarMarca('c', { id: 'c', clave: K });
    await almacen.guardarMarca({ id: 'b', clave: K, seq: 20 });
    await almacen.guardarDia(K, jornadaVacia);
    await almacen.guardarDia('u2/t1', { ...jornadaVacia, fecha: 'otra' } as Jornada);
    await almacen.escribirValor(`itinerario:${K}`, '{"R":"1:"}');

    // The writes above may have read too, so the counter restarts right before the call being
    // measured.
    sentencias = 0;
    const leido = await almacen.leerArranque(K);
    expect(sentencias).toBe(1);
    // The day comes back parsed, while vistos stays the raw text that was stored. For an unknown
    // key the lists are empty and the other two are undefined.
    expect(leido).toEqual({
      cola: [
        { id: 'a', clave: K, seq: 10 },
        { id: 'b', clave: K, seq: 20 },
      ],
      avisos: [{ id: 'c', clave: K }],
      dia: { jornada: jornadaVacia, guardadoEl: expect.any(String) },
      vistos: '{"R":"1:"}',
      hayQueHeredar: false,
    });
    expect(await almacen.leerArranque('nadie/t1')).toEqual({ cola: [], avisos: [], dia: undefined, vistos: undefined, hayQueHeredar: false });
  });

  it.each<[string, (a: ReturnType<typeof crearAlmacen>) => Promise<unknown>, boolean]>([
    ['nada de la anterior', async () => undefined, false],
    ['una marca de la anterior', (a) => a.guardarMarca({ id: 'm', clave: 'u1', seq: 1 }), true],
    ['el día de la anterior', (a) => a.guardarDia('u1', jornadaVacia), true],
    ['los vistos de la anterior', (a) => a.escribirValor('itinerario:u1', '{}'), true],
    ['puntos sin clave', (a) => a.agregarPuntos('', 'r1', puntos(1)), true],
    ['solo lo de otra clave', (a) => a.guardarMarca({ id: 'm', clave: 'u2', seq: 1 }), false],
  ])('con %s, dice si hay que heredar', async (_caso, preparar, hay) => {
    const almacen = crearAlmacen(abrirBaseNode());
    await preparar(almacen);
    // "u1" is the earlier key, so data found under it means there is something to inherit. The
    // last case stores its mark under u2, which is nobody's earlier key here, and must give false.
    expect((await almacen.leerArranque(K, 'u1')).hayQueHeredar).toBe(hay);
    // Sin anterior, o la misma clave, no hay nada que heredar.
    expect((await almacen.leerArranque(K)).hayQueHeredar).toBe(false);
    // Some cases did leave data under u1, yet a key cannot inherit from itself, so the answer
    // stays false.
    expect((await almacen.leerArranque('u1', 'u1')).hayQueHeredar).toBe(false);
  });

  it('una marca ilegible la hace fallar; un día ilegible es como ninguno', async () => {
    const almacen = crearAlmacen(abrirBaseNode(rutaDeBase()));
    await almacen.escribirValor(`dia:${K}`, '{roto');
    // Unlike leerDia, this read swallows the parse error for the day, so one damaged day does not
    // block the start. A damaged mark still does, as checked below.
    expect((await almacen.leerArranque(K)).dia).toBeUndefined();
    const crudo = await abrirBaseNode(rutaDeBase())();
    await crudo.runAsync(`INSERT INTO cola VALUES ('rota', '${K}', 3, '{no')`);
    await expect(almacen.leerArranque(K)).rejects.toThrow(SyntaxError);
  });
});

describe('leerArranqueDe', () => {
  it('toma su turno al pedirse: lo pedido después, aunque sus claves lleguen más tarde, no se le adelanta', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.guardarDia(K, jornadaVacia);
    // The "!" tells TypeScript that the variable is set before use. The Promise constructor runs
    // its callback at once, so darClaves is ready by the time it is called, but the compiler
    // cannot see that.
    let darClaves!: (claves: { clave: string; anterior?: string } | undefined) => void;
    const leido = almacen.leerArranqueDe(new Promise((listo) => (darClaves = listo)));
    // The order matters: the read is requested first with its keys still pending, then this write,
    // and the keys arrive last. The empty cola in the result proves that the read kept its turn.
    // Had it joined the line when the keys arrived, "despues" would be in it.
    const escrita = almacen.guardarMarca({ id: 'despues', clave: K, seq: 1 });
    darClaves({ clave: K, anterior: 'u1' });

    expect(await leido).toEqual({
      clave: K,
      anterior: 'u1',
      leido: { cola: [], avisos: [], dia: { jornada: jornadaVacia, guardadoEl: expect.any(String) }, vistos: undefined, hayQueHeredar: false },
    });
    expect(await escrita).toBe(true);
    expect(await almacen.leerCola(K)).toHaveLength(1);
  });

  it('sin claves no lee nada, y si no llegan falla sin trabar la fila', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    expect(await almacen.leerArranqueDe(Promise.resolve(undefined))).toBeUndefined();
    await expect(almacen.leerArranqueDe(Promise.reject(new Error('sin perfil')))).rejects.toThrow('sin perfil');
    // If the rejected promise above left its turn unfinished, this read would wait forever.
    // Getting any answer is the point, not the value.
    expect(await almacen.leerValor('x')).toBeUndefined();
  });
});

describe('heredarClave', () => {
  it('pasa la cola, el día y el itinerario guardados por usuario a la clave de usuario y empresa', async () => {
    const almacen = crearAlmacen(abrirBaseNode(rutaDeBase()));
    await almacen.guardarMarca({ id: 'a', clave: 'u1', seq: 2, rotulo: 'la llegada' } as never);
    await almacen.guardarMarca({ id: 'b', clave: 'u2', seq: 1 });
    await almacen.guardarDia('u1', jornadaVacia);
    await almacen.escribirValor('itinerario:u1', '{"R":"1:"}');
    const crudo = await abrirBaseNode(rutaDeBase())();
    // This row cannot be parsed, so its inner clave cannot be rewritten. It must still move with
    // the others by its column instead of stopping the inheritance.
    await crudo.runAsync("INSERT INTO cola VALUES ('rota', 'u1', 3, '{no')");

    await almacen.heredarClave('u1', 'u1/t1');
    const filas = await crudo.getAllAsync<{ id: string; clave: string; datos: string }>('SELECT id, clave, datos FROM cola ORDER BY id');
    // The key is kept twice, in the clave column and inside the JSON in datos, and both must
    // change together. Comparing text also fixes the property order. The broken row changes its
    // column alone, and u2's mark is untouched.
    expect(filas).toEqual([
      { id: 'a', clave: 'u1/t1', datos: JSON.stringify({ id: 'a', clave: 'u1/t1', seq: 2, rotulo: 'la llegada' }) },
      { id: 'b', clave: 'u2', datos: JSON.stringify({ id: 'b', clave: 'u2', seq: 1 }) },
      { id: 'rota', clave: 'u1/t1', datos: '{no' },
    ]);
    expect((await almacen.leerDia('u1/t1'))?.jornada).toEqual(jornadaVacia);
    expect(await almacen.leerValor('itinerario:u1/t1')).toBe('{"R":"1:"}');
    // The data is moved, not copied: nothing stays readable under the old key.
    expect(await almacen.leerDia('u1')).toBeUndefined();
    expect(await almacen.leerValor('itinerario:u1')).toBeUndefined();
  });

  it('lo ya guardado con la clave nueva se queda; lo de la anterior se quita', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.escribirValor('itinerario:u1', 'viejo');
    // With a value already under the new key, the old one loses: "nuevo" stays, and "viejo" is
    // discarded instead of waiting under u1.
    await almacen.escribirValor('itinerario:u1/t1', 'nuevo');
    await almacen.heredarClave('u1', 'u1/t1');
    expect(await almacen.leerValor('itinerario:u1/t1')).toBe('nuevo');
    expect(await almacen.leerValor('itinerario:u1')).toBeUndefined();
  });
});

describe('archivos referidos por la cola', () => {
  const conArchivos = (id: string, clave: string, ...uris: string[]) => ({
    id,
    clave,
    seq: 1,
    archivos: uris.map((uri) => ({ campo: 'photo_file_id', kind: 'foto', archivo: { uri, name: 'foto.jpg', type: 'image/jpeg' } })),
  });

  it('junta las URI de todas las marcas de todos los usuarios, sin repetir', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.guardarMarca(conArchivos('a', 'u1', 'file:///p/1.png', 'file:///p/2.jpg'));
    await almacen.guardarMarca(conArchivos('b', 'u2', 'file:///p/3.jpg', 'file:///p/1.png'));
    await almacen.guardarMarca(conArchivos('c', 'u2'));
    await almacen.guardarMarca({ id: 'd', clave: 'u3', seq: 1 });
    // Four references come down to three because 1.png is in both "a" and "b". "c" has an empty
    // list and "d" no archivos at all, and neither is an error. Sorting keeps the check
    // independent of the order returned.
    expect((await almacen.urisDeArchivosEnCola()).sort()).toEqual(['file:///p/1.png', 'file:///p/2.jpg', 'file:///p/3.jpg']);
  });

  // Each case breaks at a different depth: the text does not parse, archivos is a string, or uri
  // is a number. The string case needs its own check because a string can also be iterated, one
  // character at a time.
  it.each([
    ['un JSON roto', '{"archivos": [{"archivo": {"uri": "file:///p/1.png"'],
    ['archivos que no son una lista', '{"archivos": "file:///p/1.png"}'],
    ['un archivo sin uri de texto', '{"archivos": [{"archivo": {"uri": 7}}]}'],
  ])('falla con %s en vez de dar una lista incompleta', async (_caso, datos) => {
    const almacen = crearAlmacen(abrirBaseNode(rutaDeBase()));
    await almacen.guardarMarca(conArchivos('a', 'u1', 'file:///p/2.jpg'));
    const crudo = await abrirBaseNode(rutaDeBase())();
    await crudo.runAsync('INSERT INTO cola VALUES (?, ?, ?, ?)', 'rara', 'u2', 1, datos);
    // The error has to name the offending row. Skipping it would give a list that lacks a file the
    // queue may still refer to, even though the row for "a" is fine.
    await expect(almacen.urisDeArchivosEnCola()).rejects.toThrow('rara');
  });
});

// El módulo nativo de better-sqlite3 se carga una vez por proceso: en el segundo archivo de pruebas de un
// mismo trabajador su error es de otro reino y toThrow() no lo reconoce. Se compara por su código.
const RESTRICCION_NOT_NULL = { code: 'SQLITE_CONSTRAINT_NOTNULL' };

describe('puntos', () => {
  it('cada clave lee y cuenta solo sus puntos; el tope recorta los más viejos de cualquier clave', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.agregarPuntos(K, 'r1', puntos(2));
    await almacen.agregarPuntos('u1/t2', 'r9', puntos(2, 2));
    await almacen.agregarPuntos(K, 'r1', puntos(1, 4));
    // Ids come from one sequence shared by all keys: K takes 1 and 2, u1/t2 takes 3 and 4, then K
    // takes 5.
    expect((await almacen.leerPuntos(K, 10)).map((p) => p.id)).toEqual([1, 2, 5]);
    expect((await almacen.leerPuntos('u1/t2', 10)).map((p) => [p.id, p.runId])).toEqual([[3, 'r9'], [4, 'r9']]);
    expect([await almacen.contarPuntos(K), await almacen.contarPuntos('u1/t2'), await almacen.contarPuntos()]).toEqual([3, 2, 5]);
    // The cap applies to the whole table. Keeping 2 of the 5 leaves ids 4 and 5, one for each key;
    // a cap per key would have left two and two.
    await almacen.recortarPuntos(2);
    expect([await almacen.contarPuntos(K), await almacen.contarPuntos('u1/t2')]).toEqual([1, 1]);
  });

  it('una base de antes, con puntos sin clave, los conserva y los hereda la primera clave que arranca', async () => {
    // Builds the old table by hand, with no column for the key and no recorded version, before any
    // store touches the file. The store then has to add what is missing without losing the two
    // rows.
    const vieja = await abrirBaseNode(rutaDeBase())();
    await vieja.execAsync(`
      CREATE TABLE punto (id INTEGER PRIMARY KEY AUTOINCREMENT, run_id TEXT NOT NULL, lat REAL NOT NULL, lng REAL NOT NULL, at TEXT NOT NULL);
      INSERT INTO punto (run_id, lat, lng, at) VALUES ('r1', 1, 2, 't0'), ('r1', 3, 4, 't1');
    `);
    const almacen = crearAlmacen(abrirBaseNode(rutaDeBase()));
    expect([await almacen.contarPuntos(), await almacen.contarPuntos(K)]).toEqual([2, 0]);
    // The migrated points do not belong to u1 or to anyone else: total 2, none under K. Inheriting
    // hands over these keyless points as well, with their ids unchanged, so the next one added
    // gets id 3.
    await almacen.heredarClave('u1', K);
    expect(await almacen.leerPuntos(K, 10)).toEqual([
      { id: 1, runId: 'r1', lat: 1, lng: 2, at: 't0' },
      { id: 2, runId: 'r1', lat: 3, lng: 4, at: 't1' },
    ]);
    await almacen.agregarPuntos(K, 'r1', puntos(1));
    expect((await almacen.leerPuntos(K, 10)).map((p) => p.id)).toEqual([1, 2, 3]);
    // La migración no se repite al reabrir.
    expect(await crearAlmacen(abrirBaseNode(rutaDeBase())).contarPuntos(K)).toBe(3);
  });

  it('agrega en el orden de la lista y lee los más viejos primero, con sus miembros', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.agregarPuntos(K, 'r1', puntos(2));
    await almacen.agregarPuntos(K, 'r2', puntos(1, 2));
    expect(await almacen.leerPuntos(K, 2)).toEqual([
      { id: 1, runId: 'r1', lat: 0, lng: -70, at: 't0' },
      { id: 2, runId: 'r1', lat: 1, lng: -71, at: 't1' },
    ]);
    expect(await almacen.contarPuntos()).toBe(3);
  });

  it('leer 200 de una tabla de 50 da los 50, en orden', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.agregarPuntos(K, 'r1', puntos(50));
    const leidos = await almacen.leerPuntos(K, 200);
    expect(leidos.map((p) => p.at)).toEqual(puntos(50).map((p) => p.at));
  });

  it('un lote más largo que una sentencia conserva el orden completo', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.agregarPuntos(K, 'r1', puntos(450));
    const leidos = await almacen.leerPuntos(K, 1000);
    expect(leidos.map((p) => p.lat)).toEqual(puntos(450).map((p) => p.lat));
    // Consecutive ids in list order show that splitting the batch into several statements neither
    // reorders nor skips points.
    expect(leidos.map((p) => p.id)).toEqual(Array.from({ length: 450 }, (_, i) => i + 1));
  });

  it('un punto inválido deja fuera todo el lote, también lo de sentencias anteriores', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    const lote = puntos(300);
    // Far enough into the batch for earlier statements to have succeeded already. The null breaks
    // the NOT NULL rule, and one transaction around the whole batch has to undo those earlier rows
    // too.
    lote[250] = { lat: null as unknown as number, lng: 0, at: 'malo' };
    await expect(almacen.agregarPuntos(K, 'r1', lote)).rejects.toMatchObject(RESTRICCION_NOT_NULL);
    expect(await almacen.contarPuntos()).toBe(0);
    // A valid batch afterwards shows that the failure did not leave the connection stuck inside an
    // open transaction.
    await almacen.agregarPuntos(K, 'r1', puntos(1));
    expect(await almacen.contarPuntos()).toBe(1);
  });

  it('una marca guardada mientras un lote de puntos falla no se pierde con su reversión', async () => {
    // Como en el teléfono, cada sentencia espera su turno fuera del hilo: la marca llega con la transacción abierta.
    const abrir = abrirBaseNode();
    // Resolves on a later pass of the event loop. Waiting for it before each runAsync leaves gaps
    // between statements in which another call could slip in.
    const turno = () => new Promise((listo) => setImmediate(listo));
    const almacen = crearAlmacen(async () => {
      const db = await abrir();
      return { ...db, runAsync: async (sql, ...parametros) => (await turno(), db.runAsync(sql, ...parametros)) };
    });
    // Opens and prepares the database in advance, so that the single turno below is spent on the
    // batch and not on the opening.
    await almacen.contarPuntos();
    const lote = puntos(300);
    lote[250] = { lat: null as unknown as number, lng: 0, at: 'malo' };
    const puntosQueFallan = almacen.agregarPuntos(K, 'r1', lote);
    await turno();
    // Requested while the batch is under way. On a shared connection, an insert made now would
    // fall inside the batch's transaction and be undone with it, so the store has to hold it back
    // until the batch has ended.
    const marca = almacen.guardarMarca({ id: 'm1', clave: 'u1', seq: 1 });
    await expect(puntosQueFallan).rejects.toMatchObject(RESTRICCION_NOT_NULL);
    await marca;
    expect(await almacen.leerCola('u1')).toEqual([{ id: 'm1', clave: 'u1', seq: 1 }]);
  });

  it('lotes grandes a la vez no chocan sus transacciones', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    // SQLite refuses to begin a transaction inside another on the same connection, so the three
    // must run one after the other. They must also keep the order requested: the removal comes
    // last and clears ids 1 to 600, and the ids up to 1000 that do not exist are ignored. Run
    // earlier, it would leave points behind.
    await Promise.all([
      almacen.agregarPuntos(K, 'r1', puntos(300)),
      almacen.agregarPuntos(K, 'r2', puntos(300)),
      almacen.quitarPuntos(Array.from({ length: 1000 }, (_, i) => i + 1)),
    ]);
    expect(await almacen.contarPuntos()).toBe(0);
  });

  it('quitarPuntos borra solo los ids dados, también con más ids que variables admite SQLite', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.agregarPuntos(K, 'r1', puntos(2500));
    // SQLite limits the variables bound in one statement, so a long list cannot simply become one
    // placeholder per id. Removing 1 to 2400 leaves 100 points, 2401 to 2500; dropping 2450 leaves
    // 99, and 99999 matches nothing.
    await almacen.quitarPuntos(Array.from({ length: 2400 }, (_, i) => i + 1));
    await almacen.quitarPuntos([2450, 99999]);
    const quedan = await almacen.leerPuntos(K, 1000);
    expect(quedan).toHaveLength(99);
    expect(quedan.map((p) => p.id)).not.toContain(2450);
    expect(quedan[0]?.id).toBe(2401);
  });

  // With 5003 points and a cap of 5000 the three oldest go, so the first id left is 4. A cap above
  // the count removes nothing. A negative cap has to act like 0, although SQLite itself reads a
  // negative LIMIT as no limit.
  it.each([
    { hay: 5003, dejar: 5000, primerId: 4, cuantos: 5000 },
    { hay: 10, dejar: 5000, primerId: 1, cuantos: 10 },
    { hay: 10, dejar: 0, primerId: undefined, cuantos: 0 },
    { hay: 10, dejar: -3, primerId: undefined, cuantos: 0 },
  ])('recortar a $dejar con $hay puntos deja los $cuantos más nuevos', async ({ hay, dejar, primerId, cuantos }) => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.agregarPuntos(K, 'r1', puntos(hay));
    await almacen.recortarPuntos(dejar);
    expect(await almacen.contarPuntos()).toBe(cuantos);
    expect((await almacen.leerPuntos(K, 1))[0]?.id).toBe(primerId);
  });

  it('recortar con una cantidad que no es número falla sin borrar nada', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    await almacen.agregarPuntos(K, 'r1', puntos(3));
    // NaN has no meaning as a count, so it must be refused before any delete runs; the count below
    // confirms that all 3 points remain.
    await expect(almacen.recortarPuntos(Number.NaN)).rejects.toThrow(RangeError);
    expect(await almacen.contarPuntos()).toBe(3);
  });

  it('contar da 0 con la tabla vacía', async () => {
    expect(await crearAlmacen(abrirBaseNode()).contarPuntos()).toBe(0);
  });
});

describe('vistaDeSesion', () => {
  it('lo que una vista de antes de borrarTodo escribe después no queda; la base y una vista nueva sí escriben', async () => {
    const almacen = crearAlmacen(abrirBaseNode());
    const marca = { id: 'a', clave: K, seq: 1 };
    await almacen.guardarMarca(marca);
    // The view is tied to the session that exists now. Taking it before the wipe is what makes its
    // later writes void.
    const vista = almacen.vistaDeSesion();
    // Not awaited on purpose: the writes below are requested while the wipe is still pending. Just
    // queueing them behind it would put them into the emptied tables, so they have to be dropped.
    const borrado = almacen.borrarTodo();
    // Pedidas después de empezar el borrado, aunque la fila aún no lo haya hecho.
    const escrituras = Promise.all([
      vista.guardarMarca({ id: 'b', clave: K, seq: 2 }),
      vista.actualizarMarca({ ...marca, seq: 3 }),
      vista.guardarDia(K, jornadaVacia),
      vista.escribirValor('x', 'y'),
      vista.agregarPuntos(K, 'r1', puntos(1)),
      vista.heredarClave('u1', K),
    ]);
    await borrado;
    // Index 1 is actualizarMarca, which reports false. The dropped writes resolve instead of
    // rejecting, since a single rejection would make this await throw.
    expect((await escrituras)[1]).toBe(false);
    expect([await almacen.leerCola(K), await almacen.leerDia(K), await almacen.leerValor('x'), await almacen.contarPuntos()]).toEqual([
      [],
      undefined,
      undefined,
      0,
    ]);

    // The wipe ends the old view, not the store: writing directly, or through a view taken
    // afterwards, works again.
    await almacen.escribirValor('x', 'de la base');
    await almacen.vistaDeSesion().guardarMarca({ id: 'c', clave: K, seq: 1 });
    expect(await almacen.leerValor('x')).toBe('de la base');
    expect(await almacen.leerCola(K)).toEqual([{ id: 'c', clave: K, seq: 1 }]);
  });
});

describe('contarSinEnviar', () => {
  it('cuenta las marcas de todas las claves y todos los puntos, y nada tras borrarTodo', async () => {
    const almacen = crearAlmacen(abrirBaseNode(rutaDeBase()));
    expect(await almacen.contarSinEnviar()).toEqual({ marcas: 0, puntos: 0 });
    await almacen.guardarMarca({ id: 'a', clave: 'u1/t-a', seq: 1 });
    await almacen.guardarMarca({ id: 'b', clave: 'u1/t-b', seq: 2 });
    await almacen.guardarMarca({ id: 'r', clave: 'u1/t-b', seq: 3 });
    // Un rechazo deja de ser marca pendiente: queda como aviso.
    await almacen.quitarMarca('r', { id: 'r', clave: 'u1/t-b' });
    await almacen.agregarPuntos('u1/t-a', 'r1', puntos(2));
    await almacen.agregarPuntos('u1/t-b', 'r2', puntos(1));
    // The three marks less the one turned into a notice give 2, and the points of both keys add up
    // to 3.
    expect(await almacen.contarSinEnviar()).toEqual({ marcas: 2, puntos: 3 });
    await almacen.borrarTodo();
    expect(await almacen.contarSinEnviar()).toEqual({ marcas: 0, puntos: 0 });
  });
});

describe('borrarTodo', () => {
  it('vacía las cuatro tablas, que siguen sirviendo, y los ids de puntos no se repiten', async () => {
    const almacen = crearAlmacen(abrirBaseNode(rutaDeBase()));
    await almacen.agregarPuntos(K, 'r1', puntos(3));
    // Removes the newest point, so 3 has been used but is no longer in the table. Choosing the
    // next id from the rows still present would hand it out again.
    await almacen.quitarPuntos([3]);
    await almacen.escribirValor('sesion.yo', '{}');
    await almacen.guardarMarca({ id: 'm', clave: 'u1', seq: 1 });
    await almacen.guardarMarca({ id: 'r', clave: 'u1', seq: 2 });
    await almacen.quitarMarca('r', { id: 'r', clave: 'u1' });
    await almacen.borrarTodo();

    expect(await almacen.leerValor('sesion.yo')).toBeUndefined();
    expect(await almacen.leerCola('u1')).toEqual([]);
    expect(await almacen.leerAvisos('u1')).toEqual([]);
    expect(await almacen.contarPuntos()).toBe(0);

    await almacen.agregarPuntos(K, 'r1', puntos(1));
    // Numbering goes on after 3 although the table was emptied, so the wipe must leave SQLite's id
    // counter alone. Otherwise a late quitarPuntos carrying an old id could delete a new point.
    expect((await almacen.leerPuntos(K, 1))[0]?.id).toBe(4);
    // Tras reiniciar la app tampoco se reutilizan.
    const reabierto = crearAlmacen(abrirBaseNode(rutaDeBase()));
    // Wiping again through a new store on the same file shows that the counter is kept on disk: id
    // 4 was used before, so the next point gets 5.
    await reabierto.borrarTodo();
    await reabierto.agregarPuntos(K, 'r1', puntos(1));
    expect((await reabierto.leerPuntos(K, 1))[0]?.id).toBe(5);
  });
});
