import { esObjetoJson } from '@/json/esObjetoJson';

export interface Empresa {
  tenant_id: string;
  name: string;
  status: string;
}

/** El perfil se guarda entero: se conservan también los miembros que la app no lee. */
export interface Yo {
  id: string;
  name: string;
  email: string;
  memberships: Empresa[];
  active_tenant?: string | null;
  perms?: string[] | null;
  [miembro: string]: unknown;
}

/** Clave del perfil confirmado en la base local. */
export const CLAVE_YO = 'sesion.yo';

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
