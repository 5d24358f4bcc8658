import { esObjetoJson } from '@/json/esObjetoJson';

export const SIN_CONEXION_CON_EL_SERVIDOR = 'Sin conexión con el servidor';
export const SESION_CERRADA = 'Tu sesión se cerró. Vuelve a entrar con tu correo y contraseña.';
export const SIN_SENAL = 'Sin señal: no se pudo hablar con la oficina.';
export const ALGO_SALIO_MAL = 'Algo salió mal. Vuelve a intentarlo.';
/**
 * Estado que se da a un éxito del servidor que no trae lo que debe (tokens, id de archivo):
 * como respuesta mala del servidor, quien reintenta más tarde lo reintenta y nada se pierde.
 */
export const RESPUESTA_INSERVIBLE = 502;

/** El servidor contestó, pero no con un éxito. */
export class ErrorDeApi extends Error {
  readonly status: number;
  readonly cuerpo: unknown;

  constructor(status: number, mensaje: string, cuerpo?: unknown) {
    super(mensaje);
    this.name = 'ErrorDeApi';
    this.status = status;
    this.cuerpo = cuerpo;
  }

  /** `undefined` es ausente; un miembro presente con null da null. */
  dato(nombre: string): unknown {
    const cuerpo = this.cuerpo;
    if (!esObjetoJson(cuerpo) || !Object.prototype.hasOwnProperty.call(cuerpo, nombre)) return undefined;
    return cuerpo[nombre];
  }
}

/** El pedido no se pudo hacer ni completar. */
export class ErrorDeRed extends Error {
  readonly causa?: unknown;

  constructor(causa?: unknown) {
    super(SIN_CONEXION_CON_EL_SERVIDOR);
    this.name = 'ErrorDeRed';
    if (causa !== undefined) this.causa = causa;
  }
}

export class SesionVencida extends Error {
  constructor(mensaje: string = SESION_CERRADA) {
    super(mensaje);
    this.name = 'SesionVencida';
  }
}

export function esFalloDeRed(fallo: unknown): boolean {
  return fallo instanceof ErrorDeRed;
}

/**
 * Lo que un fallo dice de la oficina: `false` si no respondió o falló (sin respuesta, un 5xx, se agotó su
 * tiempo, pidió ir más despacio), `true` si respondió juzgando el pedido, y nada cuando no habla de ella
 * (la sesión se cerró, falló la base del teléfono).
 */
export function respondioLaOficina(fallo: unknown): boolean | undefined {
  if (fallo instanceof ErrorDeRed) return false;
  if (!(fallo instanceof ErrorDeApi)) return undefined;
  return !(fallo.status >= 500 || fallo.status === 408 || fallo.status === 429);
}

export function mensajeDe(fallo: unknown): string {
  if (fallo instanceof ErrorDeApi || fallo instanceof SesionVencida) return fallo.message;
  // El mensaje propio es para quien depura; al conductor se le habla de la señal.
  if (fallo instanceof ErrorDeRed) return SIN_SENAL;
  if (fallo instanceof Error && fallo.message.trim() !== '') return fallo.message;
  return ALGO_SALIO_MAL;
}
