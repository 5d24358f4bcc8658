// Fecha y hora ISO 8601 en formato extendido: AAAA-MM-DDThh:mm[:ss[.fff]][Z|±hh[:mm]|±hhmm].
const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * El instante de una hora del servidor, o nada si no es ISO 8601. Date.parse no sirve: acepta "7" o
 * "hola 1" como fechas de 2001 y corre el 30 de febrero al 2 de marzo.
 */
export function instanteIso(valor: unknown): number | undefined {
  if (typeof valor !== 'string') return undefined;
  const partes = ISO.exec(valor);
  if (!partes) return undefined;
  const [, a, mes, d, h, mi, s, fraccion, utc, signo, zh, zm] = partes;
  const numeros = [a, mes, d, h, mi, s, zh, zm].map((t) => Number(t ?? 0));
  const [anio, m, dia, hora, minuto, segundo, horasZ, minutosZ] = numeros as [number, number, number, number, number, number, number, number];
  if (m < 1 || m > 12 || hora > 23 || minuto > 59 || segundo > 59 || horasZ > 23 || minutosZ > 59) return undefined;
  const ms = Math.floor(Number(`0.${fraccion ?? '0'}`) * 1000);
  const local = utc === undefined && signo === undefined;
  const fecha = local
    ? new Date(anio, m - 1, dia, hora, minuto, segundo, ms)
    : new Date(Date.UTC(anio, m - 1, dia, hora, minuto, segundo, ms));
  // Los constructores llevan los años 0 a 99 al siglo XX.
  if (local) fecha.setFullYear(anio);
  else fecha.setUTCFullYear(anio);
  // Un día que el mes no tiene (30 de febrero) se corre al mes siguiente: no es una fecha.
  const [mesHecho, diaHecho] = local ? [fecha.getMonth(), fecha.getDate()] : [fecha.getUTCMonth(), fecha.getUTCDate()];
  if (mesHecho !== m - 1 || diaHecho !== dia) return undefined;
  const desfase = signo === undefined ? 0 : (signo === '-' ? -1 : 1) * (horasZ * 60 + minutosZ) * 60000;
  return fecha.getTime() - desfase;
}
