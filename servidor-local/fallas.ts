/** "antes": la petición no llega a la ruta. "despues": la ruta hace su trabajo y la falla toca la respuesta. */
export type Momento = 'antes' | 'despues';

interface Comun {
  metodo?: string;
  ruta: string;
  veces?: number;
}

export type ReglaDeFalla =
  | (Comun & { tipo: 'respuesta'; momento?: Momento; status: number; cuerpo?: unknown })
  /** Antes: espera y atiende. Después: atiende y espera para responder (lenta, o perdida si quien llama se cansa). */
  | (Comun & { tipo: 'colgar'; momento?: Momento; ms: number })
  | (Comun & { tipo: 'cortar'; momento?: Momento })
  /**
   * Solo para el sync: las marcas de `ids` (todas, si no se dice) reciben `status` en su resultado: uno que
   * no juzga la marca (5xx, 408 o 429).
   * Con `aplicar` (así por omisión) se aplican igual y solo se pierde su resultado.
   */
  | (Comun & { tipo: 'resultados'; status: number; ids?: string[]; aplicar?: boolean; error?: string });

export type FallaActiva = ReglaDeFalla & { id: string; quedan: number };

export interface Fallas {
  /** Agrega una regla y da su id; lanza un Error con la frase del problema si la regla no sirve. */
  agregar(regla: ReglaDeFalla): string;
  quitar(id: string): boolean;
  limpiar(): void;
  /** Las reglas que aún tienen peticiones por tomar, en orden de llegada. */
  reglas(): FallaActiva[];
  latencia(ms?: number): number;
  /** Consume una vez la primera regla que coincide con la petición. */
  tomar(metodo: string, ruta: string): FallaActiva | undefined;
}

// Estados que HTTP entrega siempre sin cuerpo.
const SIN_CUERPO = new Set([204, 205, 304]);
/** Lo más que aguanta setTimeout: más allá dispara enseguida. */
export const ESPERA_MAXIMA_MS = 2 ** 31 - 1;

export function comprobarEspera(ms: unknown, nombre: string): void {
  if (!(typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 && ms <= ESPERA_MAXIMA_MS)) {
    throw new Error(`${nombre} debe ser un número de 0 a ${ESPERA_MAXIMA_MS} ms`);
  }
}

// "*" vale por un trozo de ruta; "**" por cualquier cosa, barras incluidas.
function patron(ruta: string): RegExp {
  const partes = ruta.split('**').map((trozo) =>
    trozo
      .split('*')
      .map((t) => t.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('[^/]*'),
  );
  return new RegExp(`^${partes.join('.*')}$`);
}

function comprobar(regla: ReglaDeFalla): void {
  if (!regla || typeof regla.ruta !== 'string' || !regla.ruta.startsWith('/')) {
    throw new Error('La regla necesita una "ruta" que empiece por "/"');
  }
  if (regla.veces !== undefined && !(Number.isInteger(regla.veces) && regla.veces > 0)) {
    throw new Error('"veces" debe ser un entero mayor que 0');
  }
  if (regla.metodo !== undefined && typeof regla.metodo !== 'string') throw new Error('"metodo" debe ser texto');
  const momento = 'momento' in regla ? regla.momento : undefined;
  if (momento !== undefined && momento !== 'antes' && momento !== 'despues') {
    throw new Error('"momento" debe ser "antes" o "despues"');
  }
  if (regla.tipo === 'respuesta') {
    if (!(Number.isInteger(regla.status) && regla.status >= 200 && regla.status <= 599)) {
      throw new Error('"status" debe ir de 200 a 599');
    }
    if (SIN_CUERPO.has(regla.status) && regla.cuerpo !== undefined) {
      throw new Error(`Una respuesta ${regla.status} va sin "cuerpo"`);
    }
  } else if (regla.tipo === 'colgar') {
    comprobarEspera(regla.ms, '"ms"');
  } else if (regla.tipo === 'resultados') {
    if (!regla.ruta.endsWith('/sync')) throw new Error('Una falla de "resultados" va en una ruta que termina en /sync');
    if (!(Number.isInteger(regla.status) && ((regla.status >= 500 && regla.status <= 599) || regla.status === 408 || regla.status === 429))) {
      throw new Error('"status" de los resultados debe ser 408, 429 o ir de 500 a 599');
    }
    if (regla.ids !== undefined && !(Array.isArray(regla.ids) && regla.ids.every((id) => typeof id === 'string'))) {
      throw new Error('"ids" debe ser una lista de ids de marca');
    }
    if (regla.aplicar !== undefined && typeof regla.aplicar !== 'boolean') {
      throw new Error('"aplicar" debe ser true o false');
    }
    if (regla.error !== undefined && typeof regla.error !== 'string') throw new Error('"error" debe ser texto');
  } else if (regla.tipo !== 'cortar') {
    throw new Error('"tipo" debe ser "respuesta", "colgar", "cortar" o "resultados"');
  }
}

export function crearFallas(): Fallas {
  let activas: (FallaActiva & { exp: RegExp })[] = [];
  let latenciaMs = 0;
  let siguiente = 1;

  return {
    agregar(regla) {
      comprobar(regla);
      const id = `f${siguiente++}`;
      activas.push({ ...regla, id, quedan: regla.veces ?? 1, exp: patron(regla.ruta) });
      return id;
    },
    quitar(id) {
      const antes = activas.length;
      activas = activas.filter((r) => r.id !== id);
      return activas.length < antes;
    },
    limpiar() {
      activas = [];
      latenciaMs = 0;
    },
    reglas: () => activas.map(({ exp: _exp, ...regla }) => regla),
    latencia(ms) {
      if (ms !== undefined) {
        comprobarEspera(ms, 'La latencia');
        latenciaMs = ms;
      }
      return latenciaMs;
    },
    tomar(metodo, ruta) {
      const regla = activas.find(
        (r) => (!r.metodo || r.metodo === '*' || r.metodo.toUpperCase() === metodo.toUpperCase()) && r.exp.test(ruta),
      );
      if (!regla) return undefined;
      regla.quedan -= 1;
      if (regla.quedan <= 0) activas = activas.filter((r) => r !== regla);
      const { exp: _exp, ...tomada } = regla;
      return tomada;
    },
  };
}
