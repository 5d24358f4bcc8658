import type { NivelDePermiso } from './aPermiso';

/** El permiso de notificaciones; "revisando" mientras no se sabe. */
export type EstadoDeNotificaciones = 'no_aplica' | 'revisando' | 'concedido' | 'negado' | 'bloqueado';

export const rutaDeAjustes = 'Ajustes › Aplicaciones › Ruvena › Permisos › Ubicación › Permitir todo el tiempo';

// Solo en memoria: tras reabrir la app, la pantalla vuelve a salir una vez por par.
const mostradas = new Set<string>();

const par = (permiso: NivelDePermiso, estado: EstadoDeNotificaciones) => `${permiso}|${estado}`;

export function faltanPermisos(permiso: NivelDePermiso, estado: EstadoDeNotificaciones): boolean {
  return permiso !== 'siempre' || estado === 'negado' || estado === 'bloqueado';
}

export function tocaMostrarPermisos(permiso: NivelDePermiso, estado: EstadoDeNotificaciones): boolean {
  if (estado === 'revisando') return false;
  return faltanPermisos(permiso, estado) && !mostradas.has(par(permiso, estado));
}

export function marcarMostrada(permiso: NivelDePermiso, estado: EstadoDeNotificaciones): void {
  mostradas.add(par(permiso, estado));
}

/** Lo que olvida un reinicio de la app; para las pruebas, que comparten el proceso. */
export function olvidarMostradas(): void {
  mostradas.clear();
}
