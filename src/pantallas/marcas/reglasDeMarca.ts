import type { Movimiento } from '@/jornada/tipos';

/** Lo que `useMarca` guarda de un control. */
export interface EstadoDeMarca {
  enviando: boolean;
  error: string | null;
  intentosQuedan?: number;
  bloqueado?: boolean;
  minutosQueFaltan?: number;
}

export const MARCA_NO_ACEPTADA = 'El servidor no aceptó la marca.';
export const MINIMO_DE_LETRAS = 3;
export const FALTAN_LETRAS = 'Escribe al menos 3 letras.';
export const LARGO_DEL_CODIGO = 4;

export function textoDeIntentos(intentos: number): string {
  return intentos === 1 ? 'Queda 1 intento.' : `Quedan ${intentos} intentos.`;
}

/** La frase del rechazo, con los intentos que quedan cuando el código no está bloqueado. */
export function textoDelRechazo(s: Pick<EstadoDeMarca, 'error' | 'intentosQuedan' | 'bloqueado'>): string | null {
  if (!s.error) return null;
  if (s.intentosQuedan === undefined || s.bloqueado) return s.error;
  return `${s.error} ${textoDeIntentos(s.intentosQuedan)}`;
}

/** Las letras que cuentan: sin espacios alrededor, por caracteres y no por unidades de UTF-16. */
export function letrasDe(texto: string): number {
  return [...texto.trim()].length;
}

/** Por qué no se puede confirmar un motivo, o null cuando ya se puede. */
export function porqueDelMotivo(texto: string): string | null {
  return letrasDe(texto) < MINIMO_DE_LETRAS ? FALTAN_LETRAS : null;
}

export type Tecla = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'borrar_una' | 'borrar_todo';

/** El código después de pulsar una tecla; con el código completo una cifra no cambia nada. */
export function conTecla(valor: string, tecla: Tecla, largo: number = LARGO_DEL_CODIGO): string {
  if (tecla === 'borrar_una') return valor.slice(0, -1);
  if (tecla === 'borrar_todo') return '';
  return valor.length < largo ? valor + tecla : valor;
}

/**
 * Lo que cuenta de un movimiento para olvidar un rechazo: sin los intentos ni el bloqueo del código, que
 * cambian con el propio rechazo de un código errado.
 */
export function huellaDelMovimiento(item: Movimiento): string {
  return JSON.stringify(item, (clave, valor: unknown) => (clave === 'attempts_left' || clave === 'blocked' ? undefined : valor));
}

/**
 * El bloqueo y los intentos solo vuelven atrás por la oficina: un código que deja de estar bloqueado, o
 * que tiene más intentos que cuando se rechazó, se puede teclear otra vez.
 */
export function desbloqueadoPorLaOficina(antes: Movimiento, ahora: Movimiento): boolean {
  if (antes.blocked === true && ahora.blocked !== true) return true;
  return typeof antes.attempts_left === 'number' && typeof ahora.attempts_left === 'number' && ahora.attempts_left > antes.attempts_left;
}
