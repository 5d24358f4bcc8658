export type ReglaDeFalla =
  | { tipo: 'respuesta'; metodo?: string; ruta: string; veces?: number; status: number; cuerpo?: unknown }
  | { tipo: 'colgar'; metodo?: string; ruta: string; veces?: number; ms: number }
  | { tipo: 'cortar'; metodo?: string; ruta: string; veces?: number };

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
  if (regla.tipo === 'respuesta') {
    if (!(Number.isInteger(regla.status) && regla.status >= 200 && regla.status <= 599)) {
      throw new Error('"status" debe ir de 200 a 599');
    }
    if (SIN_CUERPO.has(regla.status) && regla.cuerpo !== undefined) {
      throw new Error(`Una respuesta ${regla.status} va sin "cuerpo"`);
    }
  } else if (regla.tipo === 'colgar') {
    if (!(typeof regla.ms === 'number' && regla.ms >= 0)) throw new Error('"ms" debe ser un número de 0 en adelante');
  } else if (regla.tipo !== 'cortar') {
    throw new Error('"tipo" debe ser "respuesta", "colgar" o "cortar"');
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
        if (!(typeof ms === 'number' && ms >= 0)) throw new Error('La latencia debe ser un número de 0 en adelante');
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
