/*
 * Turns raw settings values into the sentences the driver reads. The functions keep no state and
 * do not call each other; hora is the only one that reads the clock, and only when no ahora is
 * passed. Missing or unknown input mostly gets a wording of its own, so the screen can print the
 * results directly.
 */
import type { Yo } from '@/perfil/perfil';
import { entrasteComo } from '@/sesion/acceso';
import type { NivelDePermiso } from '@/ubicacion/aPermiso';

/** La hora como la lee el conductor: "hoy a las 9:05" o "el 3/3 a las 14:30". */
export function hora(ms: number, ahora: number = Date.now()): string {
  const cuando = new Date(ms);
  const hoy = new Date(ahora);
  const reloj = `${cuando.getHours()}:${String(cuando.getMinutes()).padStart(2, '0')}`;
  // All three parts are compared in local time; the day number alone would take 10 March of
  // another year for today.
  const mismoDia =
    cuando.getFullYear() === hoy.getFullYear() && cuando.getMonth() === hoy.getMonth() && cuando.getDate() === hoy.getDate();
  // getMonth counts from zero, hence the + 1: March is 2 and prints as 3.
  return mismoDia ? `hoy a las ${reloj}` : `el ${cuando.getDate()}/${cuando.getMonth() + 1} a las ${reloj}`;
}

const MOTIVOS: Record<string, string> = {
  sin_viajes: 'No tienes un viaje en la calle. Se empieza a compartir cuando inicias uno.',
  sin_iniciar: 'Tienes un viaje, pero todavía no lo has iniciado.',
  pausado: 'La pausaste tú. La oficina no ve dónde va el carro hasta que la reanudes.',
  sin_permiso: 'El teléfono no deja leer la ubicación. Revisa los permisos.',
};

export function textoDeMotivo(motivo: string): string {
  // An unlisted reason is shown as its own code rather than as a blank. Object.hasOwn keeps
  // inherited names such as 'toString' from matching.
  return Object.hasOwn(MOTIVOS, motivo) ? MOTIVOS[motivo]! : motivo;
}

/**
 * Typing the keys as NivelDePermiso makes the compiler demand a text for each level, so
 * textoDePermiso needs no fallback.
 */
const PERMISOS: Record<NivelDePermiso, string> = {
  sin_pedir: 'Todavía no se ha pedido',
  denegado: 'Negada',
  solo_en_uso: 'Solo mientras se usa la app (falta «siempre»)',
  siempre: 'Siempre',
};

export function textoDePermiso(permiso: NivelDePermiso): string {
  return PERMISOS[permiso];
}

export function puntosSinEnviar(n: number): string {
  return n > 0 ? `${n} ${n === 1 ? 'punto guardado' : 'puntos guardados'} sin enviar` : 'Ningún punto pendiente';
}

export function marcasEnElTelefono(n: number, enLinea: boolean): string {
  if (n <= 0) return 'Todo lo que marcaste ya llegó a la oficina.';
  if (n === 1) return `1 marca guardada en el teléfono sin enviar. ${enLinea ? 'Se está enviando.' : 'Sale sola cuando vuelva la señal.'}`;
  return `${n} marcas guardadas en el teléfono sin enviar. ${enLinea ? 'Se están enviando.' : 'Salen solas cuando vuelva la señal.'}`;
}

export function marcasNoAceptadas(n: number): string {
  const cuantas = n === 1 ? '1 marca' : `${n} marcas`;
  return `La oficina no aceptó ${cuantas} que hiciste sin señal. Eso no quedó: revísalo con tu oficina.`;
}

export function textoDeVersion(version: string | undefined, build: string | undefined): string {
  // Each part is judged alone: with build '42' and no version the result is "Versión: sin dato
  // (42)".
  return `Versión: ${version || 'sin dato'}${build ? ` (${build})` : ''}`;
}

export function enlaceDeActualizacion(paginaWeb: string, build: string | undefined): string {
  // paginaWeb must not carry a query already, because the ? is added without looking.
  return `${paginaWeb}?codigo=${encodeURIComponent(build ?? '')}`;
}

/** Lo que se muestra de la cuenta, con la regla de "Entraste como": nunca un hueco sin nombre ni correo. */
export function lineasDeCuenta(yo: Yo): { quien: string; correo?: string } {
  const { quien, correo } = entrasteComo(yo);
  // The correo key is left out when undefined, so callers can simply test for it.
  return { quien: quien || 'Cuenta sin nombre ni correo', ...(correo !== undefined && { correo }) };
}
