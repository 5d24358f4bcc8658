import { esObjetoJson } from '@/json/esObjetoJson';

export type ValorSql = string | number | null;

export interface ResultadoSql {
  lastInsertRowId: number;
  changes: number;
}

/** Lo poco de la base de expo-sqlite que usa la fachada; la de Node lo imita. */
export interface BaseSql {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, ...parametros: ValorSql[]): Promise<ResultadoSql>;
  getAllAsync<T>(sql: string, ...parametros: ValorSql[]): Promise<T[]>;
  getFirstAsync<T>(sql: string, ...parametros: ValorSql[]): Promise<T | null>;
  withTransactionAsync(tarea: () => Promise<void>): Promise<void>;
  /**
   * La misma sentencia, confirmada antes de volver, sin esperar otra vuelta del hilo. Falta donde el
   * motor no la ofrece: en la web, sin aislamiento de origen cruzado.
   */
  runSync?(sql: string, ...parametros: ValorSql[]): ResultadoSql;
}

export interface EntradaDeCola {
  id: string;
  clave: string;
  seq: number;
}

/** Aviso del rechazo de una marca en cola, guardado con la clave de su cola hasta que se descarte. */
export interface EntradaDeAviso {
  id: string;
  clave: string;
}

/** El día tal como se guardó: su forma la lee quien lo usa, no la base. */
export interface DiaGuardado<J = unknown> {
  jornada: J;
  guardadoEl: string;
}

export interface LeidoAlArrancar<M = unknown, A = unknown> {
  cola: M[];
  avisos: A[];
  /** Sin día guardado, o con uno ilegible: nada. */
  dia: DiaGuardado | undefined;
  vistos: string | undefined;
  hayQueHeredar: boolean;
}

/** La clave de un arranque y la de versiones anteriores de la que puede heredar (ver `heredarClave`). */
export interface ClavesDeArranque {
  clave: string;
  anterior?: string;
}

/** Lo leído al arrancar, con las claves para las que se leyó. */
export interface LeidoParaClaves<M = unknown, A = unknown> extends ClavesDeArranque {
  leido: LeidoAlArrancar<M, A>;
}

export interface PuntoNuevo {
  lat: number;
  lng: number;
  at: string;
}

export interface PuntoGuardado extends PuntoNuevo {
  id: number;
  runId: string;
}

/** Clave de los puntos guardados antes de que los puntos llevaran la suya: los hereda la primera clave que arranca. */
export const CLAVE_DE_PUNTOS_SIN_CLAVE = '';

export interface Almacen {
  leerCola<T = unknown>(clave: string): Promise<T[]>;
  /** Da si quedó escrita: una vista de sesión no escribe después de `borrarTodo`. */
  guardarMarca(entrada: EntradaDeCola): Promise<boolean>;
  /** Reescribe una entrada solo si sigue en la cola con esa clave; da si estaba. Nunca la agrega. */
  actualizarMarca(entrada: EntradaDeCola): Promise<boolean>;
  /** Quita la entrada y, en la misma transacción, guarda el aviso de su rechazo si la entrada seguía ahí. */
  quitarMarca(id: string, aviso?: EntradaDeAviso): Promise<void>;
  leerAvisos<T = unknown>(clave: string): Promise<T[]>;
  quitarAviso(clave: string, id: string): Promise<void>;
  /**
   * Pasa a `nueva` la cola y los valores por clave (día e itinerario) que aún lleven `anterior`, y los
   * puntos guardados sin clave.
   */
  heredarClave(anterior: string, nueva: string): Promise<void>;
  /**
   * Todo lo que el arranque de una clave lee, en una sola lectura: su cola, sus avisos, su día guardado
   * y sus itinerarios vistos; y, con `anterior`, si hay algo que heredar de ella (ver `heredarClave`).
   */
  leerArranque<M = unknown, A = unknown>(clave: string, anterior?: string): Promise<LeidoAlArrancar<M, A>>;
  /**
   * Lo mismo, para claves que aún se están averiguando (de un valor pedido justo antes): el turno en la
   * fila se toma ya, así nada pedido después se adelanta. Sin claves, nada.
   */
  leerArranqueDe<M = unknown, A = unknown>(claves: Promise<ClavesDeArranque | undefined>): Promise<LeidoParaClaves<M, A> | undefined>;
  leerDia<J = unknown>(clave: string): Promise<DiaGuardado<J> | undefined>;
  guardarDia(clave: string, jornada: unknown): Promise<void>;
  leerValor(clave: string): Promise<string | undefined>;
  escribirValor(clave: string, texto: string | undefined): Promise<void>;
  /** Los puntos van con la clave de la sesión (usuario y empresa) cuyo viaje se comparte. */
  agregarPuntos(clave: string, runId: string, puntos: readonly PuntoNuevo[]): Promise<void>;
  /** Los n puntos más viejos de esa clave, sin los de los viajes de `sinViajes`. */
  leerPuntos(clave: string, n: number, sinViajes?: readonly string[]): Promise<PuntoGuardado[]>;
  quitarPuntos(ids: readonly number[]): Promise<void>;
  /** Los puntos de esa clave; sin clave, todos. */
  contarPuntos(clave?: string): Promise<number>;
  /** Deja los n puntos más nuevos, de cualquier clave: el tope es del teléfono. */
  recortarPuntos(n: number): Promise<void>;
  borrarTodo(): Promise<void>;
  /**
   * La misma base, pero sus escrituras no hacen nada (y `actualizarMarca` da que la entrada ya no
   * está) una vez que `borrarTodo` empezó después de crearla: lo que vuelve tarde de una sesión
   * cerrada no reescribe nada tras el borrado.
   */
  vistaDeSesion(): Almacen;
  urisDeArchivosEnCola(): Promise<string[]>;
  /** Marcas en cola y puntos de toda la base, de cualquier conductor y empresa: lo que borrarTodo se lleva. */
  contarSinEnviar(): Promise<{ marcas: number; puntos: number }>;
}

export interface OpcionesDeAlmacen {
  ahora?: () => number;
}

export const ESQUEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS valor (
  clave TEXT PRIMARY KEY NOT NULL,
  texto TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cola (
  id TEXT PRIMARY KEY NOT NULL,
  clave TEXT NOT NULL,
  seq INTEGER NOT NULL,
  datos TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cola_clave ON cola (clave, seq);
CREATE TABLE IF NOT EXISTS aviso (
  n INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL,
  clave TEXT NOT NULL,
  datos TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS aviso_clave ON aviso (clave, n);
CREATE TABLE IF NOT EXISTS punto (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  run_id TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  at TEXT NOT NULL,
  clave TEXT NOT NULL DEFAULT ''
);
`;

/**
 * Una base de una versión anterior tiene la tabla de puntos sin clave: se le agrega la columna y sus
 * puntos quedan sin clave (''), hasta que los herede la primera clave que arranca.
 */
async function migrar(db: BaseSql): Promise<void> {
  const columnas = await db.getAllAsync<{ name: string }>('PRAGMA table_info(punto)');
  if (!columnas.some((c) => c.name === 'clave')) {
    await db.execAsync("ALTER TABLE punto ADD COLUMN clave TEXT NOT NULL DEFAULT ''");
  }
  await db.execAsync('CREATE INDEX IF NOT EXISTS punto_clave ON punto (clave, id);');
}

/**
 * Sube con cada cambio de `ESQUEMA` o de `migrar`. Una base ya en esta versión abre sin rehacerlos: en la
 * web cada sentencia del esquema es tiempo del arranque.
 */
const VERSION_DEL_ESQUEMA = 1;

async function prepararEsquema(db: BaseSql): Promise<void> {
  const version = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  if ((version?.user_version ?? 0) >= VERSION_DEL_ESQUEMA) return;
  await db.execAsync(ESQUEMA);
  await migrar(db);
  await db.execAsync(`PRAGMA user_version = ${VERSION_DEL_ESQUEMA}`);
}

// Por debajo del límite clásico de 999 variables de SQLite.
const PUNTOS_POR_SENTENCIA = 200;
const IDS_POR_SENTENCIA = 900;

function claveDelDia(clave: string): string {
  return `dia:${clave}`;
}

export function claveDeVistos(clave: string): string {
  return `itinerario:${clave}`;
}

/** La entrada con su clave nueva; una ilegible pasa tal cual, para que leerCola la siga señalando. */
function conClave(datos: string, clave: string): string {
  try {
    const entrada: unknown = JSON.parse(datos);
    return esObjetoJson(entrada) ? JSON.stringify({ ...entrada, clave }) : datos;
  } catch {
    return datos;
  }
}

function enTrozos<T>(lista: readonly T[], tamano: number): T[][] {
  const trozos: T[][] = [];
  for (let i = 0; i < lista.length; i += tamano) trozos.push(lista.slice(i, i + tamano));
  return trozos;
}

function cantidad(n: number): number {
  // NaN no puede terminar en un LIMIT: en recortarPuntos borraría todo.
  if (Number.isNaN(n)) throw new RangeError('La cantidad de puntos no es un número');
  return Math.max(0, Math.floor(Math.min(n, Number.MAX_SAFE_INTEGER)));
}

function urisDeDatos(id: string, datos: string): string[] {
  let entrada: unknown;
  try {
    entrada = JSON.parse(datos);
  } catch (causa) {
    throw new Error(`No se pudo leer la marca ${id} de la cola`, { cause: causa });
  }
  const archivos = (entrada as { archivos?: unknown } | null)?.archivos;
  if (archivos === undefined) return [];
  if (!Array.isArray(archivos)) throw new Error(`La marca ${id} de la cola tiene archivos ilegibles`);
  return archivos.map((archivo: unknown) => {
    const uri = (archivo as { archivo?: { uri?: unknown } } | null)?.archivo?.uri;
    if (typeof uri !== 'string') throw new Error(`La marca ${id} de la cola tiene archivos ilegibles`);
    return uri;
  });
}

async function leerArranqueEn<M, A>(db: BaseSql, clave: string, anterior?: string): Promise<LeidoAlArrancar<M, A>> {
  const deOtra = anterior !== undefined && anterior !== clave ? anterior : undefined;
  // Una sola sentencia: en la web cada una es una vuelta al worker del motor.
  const filas = await db.getAllAsync<{ parte: number; texto: string }>(
    `SELECT 0 AS parte, seq AS orden, datos AS texto FROM cola WHERE clave = ?
     UNION ALL SELECT 1, n, datos FROM aviso WHERE clave = ?
     UNION ALL SELECT 2, 0, texto FROM valor WHERE clave = ?
     UNION ALL SELECT 3, 0, texto FROM valor WHERE clave = ?
     UNION ALL SELECT 4, 0, '' WHERE ? IS NOT NULL AND (
       EXISTS (SELECT 1 FROM cola WHERE clave = ?)
       OR EXISTS (SELECT 1 FROM valor WHERE clave IN (?, ?))
       OR EXISTS (SELECT 1 FROM punto WHERE clave = ?))
     ORDER BY parte, orden`,
    clave,
    clave,
    claveDelDia(clave),
    claveDeVistos(clave),
    deOtra ?? null,
    deOtra ?? '',
    claveDelDia(deOtra ?? ''),
    claveDeVistos(deOtra ?? ''),
    CLAVE_DE_PUNTOS_SIN_CLAVE,
  );
  const textos = (parte: number) => filas.filter((f) => f.parte === parte).map((f) => f.texto);
  const [dia] = textos(2);
  let guardado: DiaGuardado | undefined;
  try {
    guardado = dia === undefined ? undefined : (JSON.parse(dia) as DiaGuardado);
  } catch {
    guardado = undefined;
  }
  return {
    cola: textos(0).map((t) => JSON.parse(t) as M),
    avisos: textos(1).map((t) => JSON.parse(t) as A),
    dia: guardado,
    vistos: textos(3)[0],
    hayQueHeredar: textos(4).length > 0,
  };
}

export function crearAlmacen(abrir: () => Promise<BaseSql>, opciones: OpcionesDeAlmacen = {}): Almacen {
  const ahora = opciones.ahora ?? Date.now;
  let abriendo: Promise<BaseSql> | undefined;
  // La base ya abierta y las tareas de la fila sin terminar: con la fila quieta, una escritura síncrona
  // no se cruza con ninguna transacción ni se adelanta a nada pedido antes.
  let abierta: BaseSql | undefined;
  let enCurso = 0;
  // Una sola conexión: una sentencia que llegara con una transacción abierta entraría en ella y se
  // perdería si esta se revierte, y dos BEGIN a la vez fallarían. Por eso todo va en fila.
  let fila: Promise<unknown> = Promise.resolve();
  // Crece con cada borrarTodo: las vistas de sesión hechas antes dejan de escribir.
  let epoca = 0;

  function base(): Promise<BaseSql> {
    if (!abriendo) {
      const intento = (async () => {
        const db = await abrir();
        await prepararEsquema(db);
        abierta = db;
        return db;
      })();
      abriendo = intento;
      intento.catch(() => {
        if (abriendo === intento) abriendo = undefined;
      });
    }
    return abriendo;
  }

  function enFila<T>(tarea: (db: BaseSql) => Promise<T>): Promise<T> {
    // La apertura se pide al llegar, no al turno: quienes llegan mientras abre comparten su resultado.
    const apertura = base();
    enCurso += 1;
    const turno = fila.then(async () => tarea(await apertura));
    fila = turno.catch(() => undefined).finally(() => {
      enCurso -= 1;
    });
    return turno;
  }

  /** La base para escribir ya mismo, o nada si hay que pasar por la fila. */
  function baseSincrona(): BaseSql | undefined {
    return enCurso === 0 && abierta?.runSync ? abierta : undefined;
  }

  function enTransaccion(tarea: (db: BaseSql) => Promise<void>): Promise<void> {
    return enFila((db) => db.withTransactionAsync(() => tarea(db)));
  }

  function leerValor(clave: string): Promise<string | undefined> {
    return enFila(async (db) => {
      const registro = await db.getFirstAsync<{ texto: string }>('SELECT texto FROM valor WHERE clave = ?', clave);
      return registro?.texto;
    });
  }

  /** Una fachada cuyas escrituras miran `sigue` en su turno de la fila, no al pedirse. */
  function fachada(sigue: () => boolean): Almacen {
    function escribir<T>(tarea: (db: BaseSql) => Promise<T>, siNo?: T): Promise<T> {
      return enFila((db) => (sigue() ? tarea(db) : Promise.resolve(siNo as T)));
    }

    function escribirEnTransaccion(tarea: (db: BaseSql) => Promise<void>): Promise<void> {
      return escribir((db) => db.withTransactionAsync(() => tarea(db)));
    }

    function escribirValor(clave: string, texto: string | undefined): Promise<void> {
      return escribir(async (db) => {
        if (texto === undefined) {
          await db.runAsync('DELETE FROM valor WHERE clave = ?', clave);
        } else {
          await db.runAsync('INSERT OR REPLACE INTO valor (clave, texto) VALUES (?, ?)', clave, texto);
        }
      });
    }

    return {
      leerValor,
      escribirValor,

      async leerCola<T = unknown>(clave: string): Promise<T[]> {
        const filas = await enFila((db) =>
          db.getAllAsync<{ datos: string }>('SELECT datos FROM cola WHERE clave = ? ORDER BY seq', clave),
        );
        return filas.map((registro) => JSON.parse(registro.datos) as T);
      },

      async guardarMarca(entrada) {
        const sql = 'INSERT OR REPLACE INTO cola (id, clave, seq, datos) VALUES (?, ?, ?, ?)';
        const valores = [entrada.id, entrada.clave, entrada.seq, JSON.stringify(entrada)];
        // Sin esperar el turno de un hilo del motor: la marca está confirmada al volver de aquí.
        const ya = baseSincrona();
        if (ya?.runSync) {
          if (!sigue()) return false;
          ya.runSync(sql, ...valores);
          return true;
        }
        return escribir(async (db) => {
          await db.runAsync(sql, ...valores);
          return true;
        }, false);
      },

      async actualizarMarca(entrada) {
        const datos = JSON.stringify(entrada);
        const { changes } = await escribir((db) =>
          db.runAsync('UPDATE cola SET seq = ?, datos = ? WHERE id = ? AND clave = ?', entrada.seq, datos, entrada.id, entrada.clave),
          { lastInsertRowId: 0, changes: 0 },
        );
        return changes > 0;
      },

      async quitarMarca(id, aviso) {
        if (!aviso) {
          await escribir((db) => db.runAsync('DELETE FROM cola WHERE id = ?', id));
          return;
        }
        const datos = JSON.stringify(aviso);
        await escribirEnTransaccion(async (db) => {
          // Si otro ya la quitó, su aviso ya quedó guardado: no se duplica.
          const { changes } = await db.runAsync('DELETE FROM cola WHERE id = ?', id);
          if (changes > 0) await db.runAsync('INSERT INTO aviso (id, clave, datos) VALUES (?, ?, ?)', aviso.id, aviso.clave, datos);
        });
      },

      async leerAvisos<T = unknown>(clave: string): Promise<T[]> {
        const filas = await enFila((db) =>
          db.getAllAsync<{ datos: string }>('SELECT datos FROM aviso WHERE clave = ? ORDER BY n', clave),
        );
        return filas.map((registro) => JSON.parse(registro.datos) as T);
      },

      async quitarAviso(clave, id) {
        await escribir((db) => db.runAsync('DELETE FROM aviso WHERE clave = ? AND id = ?', clave, id));
      },

      async heredarClave(anterior, nueva) {
        if (anterior === nueva) return;
        await escribirEnTransaccion(async (db) => {
          const filas = await db.getAllAsync<{ id: string; datos: string }>('SELECT id, datos FROM cola WHERE clave = ?', anterior);
          for (const fila of filas) {
            await db.runAsync('UPDATE cola SET clave = ?, datos = ? WHERE id = ?', nueva, conClave(fila.datos, nueva), fila.id);
          }
          for (const nombre of [claveDelDia, claveDeVistos]) {
            // Lo ya guardado con la clave nueva es más reciente que lo heredado.
            await db.runAsync('INSERT OR IGNORE INTO valor (clave, texto) SELECT ?, texto FROM valor WHERE clave = ?', nombre(nueva), nombre(anterior));
            await db.runAsync('DELETE FROM valor WHERE clave = ?', nombre(anterior));
          }
          await db.runAsync('UPDATE punto SET clave = ? WHERE clave = ?', nueva, CLAVE_DE_PUNTOS_SIN_CLAVE);
        });
      },

      leerArranque<M = unknown, A = unknown>(clave: string, anterior?: string): Promise<LeidoAlArrancar<M, A>> {
        return enFila((db) => leerArranqueEn<M, A>(db, clave, anterior));
      },

      leerArranqueDe<M = unknown, A = unknown>(claves: Promise<ClavesDeArranque | undefined>) {
        // Si la base no abre, el turno no llega a esperar las claves: su fallo no queda sin atender.
        claves.catch(() => undefined);
        return enFila(async (db): Promise<LeidoParaClaves<M, A> | undefined> => {
          const de = await claves;
          return de && { ...de, leido: await leerArranqueEn<M, A>(db, de.clave, de.anterior) };
        });
      },

      async leerDia<J = unknown>(clave: string): Promise<DiaGuardado<J> | undefined> {
        const texto = await leerValor(claveDelDia(clave));
        return texto === undefined ? undefined : (JSON.parse(texto) as DiaGuardado<J>);
      },

      async guardarDia(clave, jornada) {
        const dia: DiaGuardado = { jornada, guardadoEl: new Date(ahora()).toISOString() };
        await escribirValor(claveDelDia(clave), JSON.stringify(dia));
      },

      async agregarPuntos(clave, runId, puntos) {
        if (puntos.length === 0) return;
        await escribirEnTransaccion(async (db) => {
          for (const trozo of enTrozos(puntos, PUNTOS_POR_SENTENCIA)) {
            const filas = trozo.map(() => '(?, ?, ?, ?, ?)').join(', ');
            const valores = trozo.flatMap((p) => [clave, runId, p.lat, p.lng, p.at]);
            await db.runAsync(`INSERT INTO punto (clave, run_id, lat, lng, at) VALUES ${filas}`, ...valores);
          }
        });
      },

      async leerPuntos(clave, n, sinViajes = []) {
        const limite = cantidad(n);
        const fuera = sinViajes.length === 0 ? '' : ` AND run_id NOT IN (${sinViajes.map(() => '?').join(', ')})`;
        return enFila((db) =>
          db.getAllAsync<PuntoGuardado>(
            `SELECT id, run_id AS runId, lat, lng, at FROM punto WHERE clave = ?${fuera} ORDER BY id LIMIT ?`,
            clave,
            ...sinViajes,
            limite,
          ),
        );
      },

      async quitarPuntos(ids) {
        if (ids.length === 0) return;
        const borrar = async (db: BaseSql, trozo: readonly number[]) => {
          const marcas = trozo.map(() => '?').join(', ');
          await db.runAsync(`DELETE FROM punto WHERE id IN (${marcas})`, ...trozo);
        };
        if (ids.length <= IDS_POR_SENTENCIA) {
          await escribir((db) => borrar(db, ids));
          return;
        }
        await escribirEnTransaccion(async (db) => {
          for (const trozo of enTrozos(ids, IDS_POR_SENTENCIA)) await borrar(db, trozo);
        });
      },

      async contarPuntos(clave) {
        const registro = await enFila((db) =>
          clave === undefined
            ? db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM punto')
            : db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM punto WHERE clave = ?', clave),
        );
        return registro?.n ?? 0;
      },

      async recortarPuntos(n) {
        const quedan = cantidad(n);
        // Por la clave primaria: con pocos puntos de más no recorre la tabla entera.
        await escribir((db) =>
          db.runAsync('DELETE FROM punto WHERE id <= (SELECT id FROM punto ORDER BY id DESC LIMIT 1 OFFSET ?)', quedan),
        );
      },

      async borrarTodo() {
        // Al pedirse, no en su turno: lo que las vistas de antes pidan después ya es de después del borrado.
        epoca += 1;
        // En transacción: un fallo a medias no deja la base medio vaciada.
        await enTransaccion((db) => db.execAsync('DELETE FROM valor; DELETE FROM cola; DELETE FROM aviso; DELETE FROM punto;'));
      },

      async urisDeArchivosEnCola() {
        const filas = await enFila((db) => db.getAllAsync<{ id: string; datos: string }>('SELECT id, datos FROM cola'));
        const uris = new Set<string>();
        for (const registro of filas) for (const uri of urisDeDatos(registro.id, registro.datos)) uris.add(uri);
        return [...uris];
      },

      async contarSinEnviar() {
        return enFila(async (db) => {
          const marcas = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM cola');
          const puntos = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM punto');
          return { marcas: marcas?.n ?? 0, puntos: puntos?.n ?? 0 };
        });
      },

      vistaDeSesion() {
        const mia = epoca;
        return fachada(() => sigue() && epoca === mia);
      },
    };
  }

  return fachada(() => true);
}
