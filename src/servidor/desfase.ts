// La hora de la oficina vista desde el teléfono: el reloj del teléfono más el desfase medido de la
// cabecera Date de las respuestas de la oficina. Las esperas y la hora de cada marca en cola la usan,
// porque la oficina las juzga con la suya.

/** Las respuestas recientes que cuentan: la mediana de pocas descarta una medida rara y sigue pronto un cambio de hora. */
export const MUESTRAS_DEL_DESFASE = 5;
/** Una respuesta más lenta no dice con precisión en qué momento la escribió la oficina. */
export const DEMORA_MAXIMA_MS = 2000;
/** Date trae segundos enteros: un desfase menor no se puede medir y no se aplica. */
const RESOLUCION_MS = 1000;

const MESES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const FECHA_HTTP = /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** El instante de una cabecera Date ("Mon, 10 Mar 2025 13:00:00 GMT"), sin depender de cómo lea fechas cada motor. */
export function instanteDeFecha(fecha: string | null | undefined): number | undefined {
  const partes = FECHA_HTTP.exec(fecha?.trim() ?? '');
  if (!partes) return undefined;
  const [, dia, mes, anio, h, m, s] = partes;
  const indice = MESES.indexOf(mes ?? '');
  if (indice < 0) return undefined;
  return Date.UTC(Number(anio), indice, Number(dia), Number(h), Number(m), Number(s));
}

/** Lo que la oficina va por delante del teléfono según una respuesta, o nada si esa respuesta no sirve para medirlo. */
export function desfaseDeRespuesta(enviado: number, recibido: number, fecha: string | null | undefined): number | undefined {
  const oficina = instanteDeFecha(fecha);
  const demora = recibido - enviado;
  // Una demora negativa es un reloj del teléfono que cambió mientras el pedido iba y venía.
  if (oficina === undefined || !(demora >= 0 && demora <= DEMORA_MAXIMA_MS)) return undefined;
  // La oficina escribió Date en algún momento del segundo que nombra, mientras el pedido estaba fuera.
  return oficina + RESOLUCION_MS / 2 - (enviado + recibido) / 2;
}

export function mediana(valores: readonly number[]): number | undefined {
  if (valores.length === 0) return undefined;
  const orden = [...valores].sort((a, b) => a - b);
  const mitad = Math.floor(orden.length / 2);
  return orden.length % 2 === 1 ? orden[mitad] : ((orden[mitad - 1] ?? 0) + (orden[mitad] ?? 0)) / 2;
}

export interface RelojDeLaOficina {
  /** La hora de la oficina en ms; sin ninguna respuesta medida, la del teléfono. */
  ahora(): number;
  /** Empieza a medir un pedido: lo que devuelve se llama al llegar su respuesta, con la cabecera Date. */
  medir(): (fecha: string | null) => void;
}

export function crearRelojDeLaOficina(ahoraDelTelefono: () => number): RelojDeLaOficina {
  let muestras: number[] = [];
  let desfase = 0;
  return {
    ahora: () => ahoraDelTelefono() + desfase,
    medir() {
      const enviado = ahoraDelTelefono();
      return (fecha) => {
        const muestra = desfaseDeRespuesta(enviado, ahoraDelTelefono(), fecha);
        if (muestra === undefined) return;
        muestras = [...muestras, muestra].slice(-MUESTRAS_DEL_DESFASE);
        const medio = mediana(muestras) ?? 0;
        desfase = Math.abs(medio) < RESOLUCION_MS ? 0 : Math.round(medio);
      };
    },
  };
}
