export type NivelDePermiso = 'sin_pedir' | 'siempre' | 'solo_en_uso' | 'denegado';

/** Nivel de permiso que ven las pantallas, a partir de la última lectura de permisos (o ninguna). */
export function aPermiso(
  permisos: { primerPlano: string; segundoPlano: string } | null | undefined,
): NivelDePermiso {
  if (!permisos) return 'sin_pedir';
  if (permisos.primerPlano === 'granted') {
    return permisos.segundoPlano === 'granted' ? 'siempre' : 'solo_en_uso';
  }
  return permisos.primerPlano === 'denied' ? 'denegado' : 'sin_pedir';
}
