import type { RespuestaDeNotificaciones } from './permisoDeNotificaciones';

export type { RespuestaDeNotificaciones } from './permisoDeNotificaciones';

// El servicio en primer plano con su aviso fijo es de Android: en el navegador no hay nada que pedir.
export function pideNotificaciones(): boolean {
  return false;
}

export async function revisarNotificaciones(): Promise<'no_aplica'> {
  return 'no_aplica';
}

export async function pedirNotificaciones(): Promise<RespuestaDeNotificaciones> {
  return 'no_aplica';
}
