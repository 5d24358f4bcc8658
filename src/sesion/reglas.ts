/*
 * Supplies the texts, role table and two pure filters that signing in relies on: one turns a
 * permission list into roles, the other keeps active companies. Both answer an empty list for
 * anything that is not an array.
 */
import type { Empresa } from '@/perfil/perfil';

export { SESION_CERRADA } from '@/servidor/errores';

export const PIDE_CODIGO_MFA = 'Escribe el código de seis cifras de tu aplicación de verificación.';

export const FALTAN_CORREO_Y_CLAVE = 'Escribe tu correo y tu contraseña.';
export const CODIGO_NO_VALIDO = 'Ese código no es válido. Mira el que muestra ahora tu aplicación.';
export const SIN_CONEXION = 'Sin conexión con el servidor. Revisa la señal y vuelve a intentar.';
export const SIN_SENAL_PRIMERA_VEZ = 'Sin señal. Para entrar la primera vez hace falta conexión.';

export type Rol = { id: string; nombre: string; permiso: string; inicio: string };

export const ROLES: readonly Rol[] = [
  { id: 'conductor', nombre: 'Conductor', permiso: 'trips.drive', inicio: '/' },
];

export function rolesDe(perms: readonly unknown[] | null | undefined): Rol[] {
  const lista = Array.isArray(perms) ? perms : [];
  // Strict inclusion ignores foreign entries: ['trips.drive', 7] gives the conductor role,
  // ['trips'] gives none.
  return ROLES.filter((rol) => lista.includes(rol.permiso));
}

export function empresasActivas(empresas: readonly Empresa[] | null | undefined): Empresa[] {
  return Array.isArray(empresas) ? empresas.filter((e) => e?.status === 'active') : [];
}
