import type { Almacen, DiaGuardado } from '@/almacen/almacen';
import type { AvisoDeRed } from '@/plataforma/conectividad';
import type { Api } from '@/servidor/api';
import type { RelojDeLaOficina } from '@/servidor/desfase';
import { SesionVencida } from '@/servidor/errores';
import type { AvisoDeMarca, MarcaEnCola } from './cola';
import { conLaCola } from './conLaCola';
import type { ApiDeCola } from './enviarCola';
import type { Identificador, Jornada } from './tipos';

export type Vistos = Record<string, string>;

/** Con qué habla el día: el proveedor lo recibe de la raíz de la app y lo deja aquí para las reglas. */
export interface DependenciasDeJornada {
  api: Api;
  almacen: Almacen;
  /** Solo el vaciado: los puntos que esperan salen antes que lo que puede cerrar su viaje. */
  rastreo: { vaciarPuntos(): Promise<unknown> };
  reloj: Pick<RelojDeLaOficina, 'ahora'>;
  conectividad: { escucharConectividad(avisar: (aviso: AvisoDeRed) => void): () => void };
  estadoDeLaApp: { estadoActual(): string; escucharEstadoDeLaApp(avisar: (estado: string) => void): () => void };
}

export interface Estado {
  /** La cola, el día y los avisos que siguen son de esta clave (usuario y empresa); null sin usuario. */
  clave: string | null;
  servidor: Jornada | null;
  cola: MarcaEnCola[];
  cargando: boolean;
  error: string | null;
  /** El monitor de conectividad dice que el teléfono tiene conexión. */
  enLinea: boolean;
  /** Con conexión, la última llamada que dijo algo de la oficina no tuvo respuesta o tuvo una falla suya. */
  oficinaNoResponde: boolean;
  actualizado: number | null;
  avisos: AvisoDeMarca[];
  vistos: Vistos;
  activa: boolean;
}

/** Un arranque para una clave. Lo que se espera con un arranque que ya no es el actual no cambia nada. */
export interface Arranque {
  token: number;
  clave: string;
  /** La cola en memoria ya salió de la base: desde entonces es la copia de lo confirmado. */
  colaLeida: boolean;
  /**
   * El día guardado, leído al arrancar junto con la cola: lo usa la primera carga que no llega, en vez
   * de volver a leerlo. Se suelta al usarlo.
   */
  diaGuardado?: DiaGuardado;
  /** Fuente de `seq`: crece antes de cada marca encolada. */
  seq: number;
  /** Avisos que el conductor ya descartó: una lectura que se cruzó con el borrado no los trae de vuelta. */
  descartados: Set<string>;
  /**
   * Por URI de la evidencia local, el id con que ya subió en un envío directo que la oficina rechazó: el
   * reintento lo reutiliza en vez de subirla otra vez. Sale de aquí cuando la marca se envía o va a la cola.
   */
  subidos: Map<string, Identificador>;
  /**
   * La base para lo que este arranque escribe: una vista que deja de escribir cuando salir borra la
   * base, así nada de lo que vuelve tarde de esta sesión reescribe el día ni encola tras el borrado.
   */
  almacen: Almacen;
}

/** Lo que se ve sin usuario o al empezar con uno; la red, la oficina y el primer plano no dependen del usuario. */
export const VACIO: Omit<Estado, 'activa' | 'enLinea' | 'oficinaNoResponde'> = {
  clave: null,
  servidor: null,
  cola: [],
  cargando: false,
  error: null,
  actualizado: null,
  avisos: [],
  vistos: {},
};

/**
 * El estado del día de un proveedor, fuera de React para que cada espera se pueda vigilar: la carga,
 * la sincronización y el marcado lo reciben y solo cambian lo que es de su arranque.
 */
export function crearEstadoDeJornada(dependencias: DependenciasDeJornada) {
  const { api, almacen } = dependencias;
  let estado: Estado = {
    ...VACIO,
    enLinea: true,
    oficinaNoResponde: false,
    activa: dependencias.estadoDeLaApp.estadoActual() === 'active',
  };
  const oyentes = new Set<() => void>();
  let montado = true;
  let tokenActual = 0;
  let actual: Arranque | null = null;
  // Un arranque hecho al crear el proveedor, con lo leído antes de montarlo: el primero que se pide lo toma.
  let preparado: Arranque | null = null;
  let cacheDelDia: { servidor: Jornada | null; cola: MarcaEnCola[]; dia: Jornada | null } | null = null;

  function poner(cambio: Partial<Estado>): void {
    // Lo que no cambia nada no vuelve a dibujar a nadie.
    if ((Object.keys(cambio) as (keyof Estado)[]).every((k) => Object.is(estado[k], cambio[k]))) return;
    estado = { ...estado, ...cambio };
    for (const oyente of [...oyentes]) oyente();
  }

  function vigente(a: Arranque | null): a is Arranque {
    return montado && a !== null && a === actual && a.token === tokenActual;
  }

  return {
    dependencias,
    leer: (): Estado => estado,
    actual: (): Arranque | null => actual,
    poner,
    vigente,

    cambiar(a: Arranque | null, cambio: (e: Estado) => Partial<Estado>): void {
      if (vigente(a)) poner(cambio(estado));
    },

    suscribir(oyente: () => void): () => void {
      oyentes.add(oyente);
      return () => {
        oyentes.delete(oyente);
      };
    },

    /** El día del servidor con la cola aplicada; se recalcula solo cuando cambia alguno de los dos. */
    diaMostrado(): Jornada | null {
      const { servidor, cola } = estado;
      if (cacheDelDia?.servidor !== servidor || cacheDelDia.cola !== cola) {
        cacheDelDia = { servidor, cola, dia: servidor ? conLaCola(servidor, cola) : null };
      }
      return cacheDelDia.dia;
    },

    /** El último aviso del monitor de conectividad: arriba salvo que diga que no hay conexión. */
    conexion: true,

    /**
     * Anota si la oficina respondió a una llamada de `a`. Sin conexión no se le achaca nada: la falta de
     * señal ya explica que no conteste.
     */
    anotarOficina(a: Arranque | null, respondio: boolean | undefined): void {
      if (respondio === undefined || (!respondio && !this.conexion)) return;
      if (estado.oficinaNoResponde !== !respondio) this.cambiar(a, () => ({ oficinaNoResponde: !respondio }));
    },
    /** Crece cada vez que se funden viajes devueltos por el servidor. */
    generacion: 0,
    /**
     * Crece con cada marca que se confirma en la cola: una lectura de la base que empezó antes no la
     * trae y no debe pisar la copia en memoria que ya la tiene.
     */
    marcasEscritas: 0,

    /**
     * Empieza de cero para `clave`; devuelve el cierre del arranque. `yaLeido`: es el preparado, con lo
     * de la base ya puesto.
     */
    arrancar(clave: string | undefined): { arranque: Arranque | null; yaLeido: boolean; cerrar: () => void } {
      montado = true;
      const cerrar = () => {
        montado = false;
        actual = null;
      };
      const listo = preparado;
      preparado = null;
      if (listo !== null && listo === actual && listo.clave === clave) return { arranque: listo, yaLeido: true, cerrar };
      tokenActual += 1;
      const a: Arranque | null = clave
        ? {
            token: tokenActual,
            clave,
            colaLeida: false,
            seq: Date.now(),
            descartados: new Set(),
            subidos: new Map(),
            almacen: almacen.vistaDeSesion(),
          }
        : null;
      actual = a;
      poner({
        ...VACIO,
        clave: a ? a.clave : null,
        // Con usuario el día está por cargar: sin esto se vería un instante "no hay viajes".
        cargando: a !== null,
      });
      return { arranque: a, yaLeido: false, cerrar };
    },

    /** Arranca ya, antes del primer dibujo, para poner lo leído; el próximo `arrancar` de esa clave lo sigue. */
    preparar(clave: string): Arranque | null {
      const { arranque } = this.arrancar(clave);
      preparado = arranque;
      return arranque;
    },

    /** El cliente, pero sin hablar con el servidor por un arranque que ya no es el actual. */
    apiDe(a: Arranque) {
      const cuidar = <A extends unknown[], R>(llamar: (...args: A) => Promise<R>) => {
        return (...args: A): Promise<R> => (vigente(a) ? llamar(...args) : Promise.reject(new SesionVencida()));
      };
      const deCola: ApiDeCola = {
        subir: cuidar((archivo, kind) => api.subir(archivo, kind)),
        sync: cuidar((runId, marcas) => api.sync(runId, marcas)),
      };
      return {
        ...deCola,
        llegar: cuidar((runId: string, pos: number, stopId: Identificador, id: string) => api.llegar(runId, pos, stopId, id)),
        salir: cuidar((runId: string, pos: number, stopId: Identificador, id: string) => api.salir(runId, pos, stopId, id)),
        marcar: cuidar((runId: string, pos: number, itemId: string, cuerpo: object, id: string) =>
          api.marcar(runId, pos, itemId, cuerpo, id),
        ),
      };
    },
  };
}

export type EstadoDeJornada = ReturnType<typeof crearEstadoDeJornada>;
