import { PermissionsAndroid, Platform } from 'react-native';

/** Lo que dice el sistema del permiso de notificaciones; "no_aplica" antes de Android 13 (API 33). */
export type RespuestaDeNotificaciones = 'no_aplica' | 'concedido' | 'negado' | 'bloqueado';

const PERMISO = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

export function pideNotificaciones(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= 33;
}

/** Mira el permiso sin preguntar. */
export async function revisarNotificaciones(): Promise<Exclude<RespuestaDeNotificaciones, 'bloqueado'>> {
  if (!pideNotificaciones()) return 'no_aplica';
  return (await PermissionsAndroid.check(PERMISO)) ? 'concedido' : 'negado';
}

/** Muestra el diálogo del sistema. */
export async function pedirNotificaciones(): Promise<RespuestaDeNotificaciones> {
  if (!pideNotificaciones()) return 'no_aplica';
  const respuesta = await PermissionsAndroid.request(PERMISO);
  if (respuesta === PermissionsAndroid.RESULTS.GRANTED) return 'concedido';
  if (respuesta === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'bloqueado';
  return 'negado';
}
