/**
 * La vista web habla con el mismo origen que sirvió la página (así no hace falta CORS). Los tokens
 * no viajan en claro fuera de este equipo: http solo vale si la página vino de loopback.
 */
export function apiUrlDeOrigen(pagina: Pick<Location, 'origin' | 'protocol' | 'hostname'>) {
  const { origin, protocol, hostname } = pagina;
  const loopback = hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
  if (protocol === 'https:' || (protocol === 'http:' && loopback)) return { url: origin };
  return { motivo: 'La dirección del servidor debe usar HTTPS: http solo vale hacia este equipo.' };
}

const validada = apiUrlDeOrigen(window.location);

export const API_URL: string = validada.url ?? '';
export const MOTIVO_DE_API_URL: string | undefined = validada.motivo;

export const WEB_URL: string = (process.env.EXPO_PUBLIC_WEB_URL || `${window.location.origin}/app`).trim();
