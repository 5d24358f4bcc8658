import type { Parada } from '@/jornada/tipos';
import { decimalLlano } from '@/formato/decimal';

export interface EnlacesDeNavegacion {
  google: string;
  waze: string;
}

const GOOGLE_MAPS = 'https://www.google.com/maps/dir/';
const WAZE = 'https://waze.com/ul';

/** El número tal como lo marca el teléfono: solo las cifras y el "+". */
export function numeroParaMarcar(telefono: string): string {
  return telefono.replace(/[^0-9+]/g, '');
}

export function enlaceDeLlamada(telefono: string): string {
  return `tel:${numeroParaMarcar(telefono)}`;
}

/**
 * Solo un enlace http(s) puede salir del día hacia el teléfono: `intent:` o `javascript:` abrirían otra cosa.
 * Sin `URL`: la de React Native no valida nada y la comprobación debe dar lo mismo en el teléfono y en Node.
 */
export function esEnlaceWeb(texto: unknown): texto is string {
  if (typeof texto !== 'string' || !/^https?:\/\/[^/?#]/i.test(texto)) return false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f) return false;
  }
  return true;
}

function esNumero(valor: unknown): valor is number {
  return typeof valor === 'number' && Number.isFinite(valor);
}

function conTexto(valor: unknown): valor is string {
  return typeof valor === 'string' && valor !== '';
}

export function enlacesDeNavegacion(parada: Parada): EnlacesDeNavegacion | undefined {
  const { lat, lng } = parada;
  if (esNumero(lat) && esNumero(lng)) {
    // Las coordenadas van sin codificar, coma incluida.
    const coords = `${decimalLlano(lat)},${decimalLlano(lng)}`;
    return {
      google: `${GOOGLE_MAPS}?api=1&destination=${coords}&travelmode=driving`,
      waze: `${WAZE}?ll=${coords}&navigate=yes`,
    };
  }
  const destino = [parada.address, parada.place].filter(conTexto).join(', ');
  if (destino !== '') {
    const texto = encodeURIComponent(destino);
    return {
      google: `${GOOGLE_MAPS}?api=1&destination=${texto}&travelmode=driving`,
      waze: `${WAZE}?q=${texto}&navigate=yes`,
    };
  }
  if (esEnlaceWeb(parada.maps_url)) return { google: parada.maps_url, waze: parada.maps_url };
  return undefined;
}

/** Un espacio que no parte la línea: un código como "✈ AV 9361" o "+1" se lee entero o no se lee. */
export const SIN_CORTE = '\u00a0';

/** Un código que se lee de un vistazo (guía, vuelo): sus espacios y guiones no parten la línea. */
export function sinCortes(codigo: string): string {
  return codigo.replace(/ /g, SIN_CORTE).replace(/-/g, '\u2011');
}

export function textoDeVuelo(vuelo: string | null | undefined): string {
  return vuelo ? `✈${SIN_CORTE}${sinCortes(vuelo)}` : '';
}

/** Los puestos de más de una reserva, pegados al nombre: " +2" para 3 puestos; nada para uno. */
export function textoDePuestos(seats: unknown): string {
  return typeof seats === 'number' && Number.isInteger(seats) && seats > 1 ? `${SIN_CORTE}+${seats - 1}` : '';
}
