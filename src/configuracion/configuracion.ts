export type ApiUrlValidada = { url: string; motivo?: undefined } | { url?: undefined; motivo: string };

const API_URL_DE_DESARROLLO = 'http://127.0.0.1:8787';
const WEB_URL_DE_DESARROLLO = 'http://127.0.0.1:8787/app';

function esLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const partes = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return partes !== null && partes.slice(1).every((parte) => Number(parte) <= 255);
}

/**
 * El token viaja en cada pedido: fuera de desarrollo solo se acepta HTTPS. En desarrollo, http
 * solo hacia este mismo equipo o hacia el equipo anfitrión visto desde el emulador de Android.
 */
export function validarApiUrl(texto: string | undefined, desarrollo: boolean): ApiUrlValidada {
  const url = (texto ?? '').trim().replace(/\/+$/, '');
  // Se separa a mano y no con URL: la de React Native no da el host, y "\" cuenta como "/".
  const partes = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i.exec(url);
  const autoridad = partes?.[2] ?? '';
  // Con usuario delante ("x@host") el host nunca pasa por loopback: mejor rechazar que adivinar.
  const host = autoridad.replace(/:\d*$/, '').toLowerCase();
  if (!partes || host === '' || /[\s\u0000-\u001f\u007f]/.test(url)) {
    return { motivo: 'La dirección del servidor no es válida. Avisa a la oficina.' };
  }
  const esquema = partes[1]!.toLowerCase();
  if (esquema === 'https') return { url };
  if (esquema === 'http' && desarrollo && (esLoopback(host) || host === '10.0.2.2')) return { url };
  return {
    motivo: desarrollo
      ? 'La dirección del servidor debe usar HTTPS: http solo vale hacia este equipo o el emulador.'
      : 'La dirección del servidor debe usar HTTPS. Avisa a la oficina.',
  };
}

const desarrollo = typeof __DEV__ !== 'undefined' && __DEV__;

const validada = validarApiUrl(process.env.EXPO_PUBLIC_API_URL || API_URL_DE_DESARROLLO, desarrollo);

/** Vacía cuando la dirección fue rechazada: entonces `MOTIVO_DE_API_URL` dice por qué. */
export const API_URL: string = validada.url ?? '';
export const MOTIVO_DE_API_URL: string | undefined = validada.motivo;

export const WEB_URL: string = (process.env.EXPO_PUBLIC_WEB_URL || WEB_URL_DE_DESARROLLO).trim();
