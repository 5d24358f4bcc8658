import { esObjetoJson } from '@/json/esObjetoJson';
import type { Empresa, Yo } from '@/servidor/api';

export { SESION_CERRADA } from '@/servidor/errores';

export const PIDE_CODIGO_MFA = 'Escribe el código de seis cifras de tu aplicación de verificación.';

export const FALTAN_CORREO_Y_CLAVE = 'Escribe tu correo y tu contraseña.';
export const CODIGO_NO_VALIDO = 'Ese código no es válido. Mira el que muestra ahora tu aplicación.';
export const SIN_CONEXION = 'Sin conexión con el servidor. Revisa la señal y vuelve a intentar.';
export const SIN_SENAL_PRIMERA_VEZ = 'Sin señal. Para entrar la primera vez hace falta conexión.';

/** Clave del perfil confirmado en la base local. */
export const CLAVE_YO = 'sesion.yo';

export type Rol = { id: string; nombre: string; permiso: string; inicio: string };

export const ROLES: readonly Rol[] = [
  { id: 'conductor', nombre: 'Conductor', permiso: 'trips.drive', inicio: '/' },
];

export function rolesDe(perms: readonly unknown[] | null | undefined): Rol[] {
  const lista = Array.isArray(perms) ? perms : [];
  return ROLES.filter((rol) => lista.includes(rol.permiso));
}

export function empresasActivas(empresas: readonly Empresa[] | null | undefined): Empresa[] {
  return Array.isArray(empresas) ? empresas.filter((e) => e?.status === 'active') : [];
}

export function empresaActiva(yo: Yo): Empresa {
  const activa = yo.active_tenant ?? '';
  const encontrada = Array.isArray(yo.memberships)
    ? yo.memberships.find((e) => e?.tenant_id === activa)
    : undefined;
  return encontrada ?? { tenant_id: activa, name: '', status: 'active' };
}

/**
 * La clave del día: usuario y empresa. La cola, el día guardado, los avisos y el itinerario de una
 * empresa esperan intactos mientras el conductor trabaja para otra: mandarlos con el acceso de esa
 * otra los haría rechazar como de un viaje ajeno.
 */
export function claveDeJornada(yo: Yo): string {
  return `${encodeURIComponent(String(yo.id))}/${encodeURIComponent(empresaActiva(yo).tenant_id)}`;
}

/** Un perfil guardado que no se entiende cuenta como ausente: mejor pedir red que entrar con basura. */
export function perfilGuardado(texto: string | null | undefined): Yo | undefined {
  if (!texto) return undefined;
  try {
    const valor: unknown = JSON.parse(texto);
    if (!esObjetoJson(valor)) return undefined;
    const { id } = valor;
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '') return undefined;
    return valor as Yo;
  } catch {
    return undefined;
  }
}

/** La clave de la sesión de los tokens guardados, según el perfil que se confirmó con ellos. */
export function claveDelPerfilGuardado(texto: string | null | undefined): string | undefined {
  const yo = perfilGuardado(texto);
  return yo === undefined ? undefined : claveDeJornada(yo);
}
