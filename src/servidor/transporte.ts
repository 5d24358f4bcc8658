import { esObjetoJson } from '@/json/esObjetoJson';
import type { RelojDeLaOficina } from './desfase';
import { ErrorDeRed, SesionVencida } from './errores';

export const LIMITE_DE_PEDIDO_MS = 20000;
export const LIMITE_DE_SUBIDA_MS = 120000;

export type Cabeceras = Record<string, string>;

export interface OpcionesDePedido {
  method?: string;
  headers?: Cabeceras;
  body?: BodyInit | null;
  /** Las subidas de archivos tienen un límite de tiempo más largo. */
  subida?: boolean;
}

export interface OpcionesDeTransporte {
  base: string;
  fetch?: typeof fetch;
  cabeceras?: () => Cabeceras;
  limiteMs?: number;
  limiteDeSubidaMs?: number;
  /** Mide en cada respuesta la hora de la oficina. */
  reloj?: Pick<RelojDeLaOficina, 'medir'>;
  /**
   * Frase de por qué la dirección del servidor no sirve. Con ella nada sale del teléfono: cada
   * llamada falla con `SesionVencida`, que muestra la frase y deja marcas y puntos esperando.
   */
  bloqueo?: string;
}

/** Un pedido a la oficina, sin tokens: la respuesta llega con el cuerpo ya leído. */
export type Llamar = (ruta: string, pedido?: OpcionesDePedido) => Promise<Response>;

export function textoDeError(cuerpo: unknown, porDefecto: string): string {
  const error = esObjetoJson(cuerpo) ? cuerpo.error : undefined;
  // Un `error` vacío dejaría al conductor sin ninguna frase.
  return typeof error === 'string' && error.trim() !== '' ? error : porDefecto;
}

/** Cuerpo vacío: nada; JSON válido: su valor; cualquier otra cosa: el texto tal cual. */
export async function leerJSON(respuesta: Response): Promise<unknown> {
  const texto = await respuesta.text();
  if (texto === '') return undefined;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return texto;
  }
}

/** Une cabeceras; un nombre repetido (sin mirar mayúsculas) reemplaza al anterior. */
export function combinar(...listas: (Cabeceras | undefined)[]): Cabeceras {
  const porNombre = new Map<string, [string, string]>();
  for (const lista of listas) {
    for (const [nombre, valor] of Object.entries(lista ?? {})) porNombre.set(nombre.toLowerCase(), [nombre, valor]);
  }
  return Object.fromEntries(porNombre.values());
}

const SIN_CUERPO = new Set([101, 204, 205, 304]);

export function crearTransporte(opciones: OpcionesDeTransporte): Llamar {
  const { base, cabeceras, bloqueo, reloj } = opciones;
  const traer: typeof fetch = opciones.fetch ?? ((url, init) => fetch(url, init));
  const limiteMs = opciones.limiteMs ?? LIMITE_DE_PEDIDO_MS;
  const limiteDeSubidaMs = opciones.limiteDeSubidaMs ?? LIMITE_DE_SUBIDA_MS;

  // El límite cubre también la lectura del cuerpo: una respuesta que se corta a medias no debe
  // dejar la tarjeta ocupada para siempre. Por eso se entrega una copia con el cuerpo ya leído.
  return async function llamar(ruta, pedido = {}) {
    if (bloqueo !== undefined) throw new SesionVencida(bloqueo);
    const { subida, headers, ...resto } = pedido;
    const limite = subida ? limiteDeSubidaMs : limiteMs;
    const control = new AbortController();
    let temporizador: ReturnType<typeof setTimeout> | undefined;
    const agotado = new Promise<never>((_, rechazar) => {
      temporizador = setTimeout(() => {
        control.abort();
        rechazar(new ErrorDeRed(new Error(`Sin respuesta en ${limite} ms`)));
      }, limite);
    });
    const completo = (async () => {
      const medido = reloj?.medir();
      const respuesta = await traer(base + ruta, {
        ...resto,
        headers: combinar({ Accept: 'application/json' }, cabeceras?.(), headers),
        signal: control.signal,
      });
      // Con las cabeceras, antes del cuerpo: lo que tarda en bajar un día grande no es demora de la oficina.
      medido?.(respuesta.headers.get('date'));
      const texto = await respuesta.text();
      return new Response(SIN_CUERPO.has(respuesta.status) ? null : texto, {
        status: respuesta.status,
        statusText: respuesta.statusText,
        headers: respuesta.headers,
      });
    })();
    try {
      return await Promise.race([completo, agotado]);
    } catch (fallo) {
      throw fallo instanceof ErrorDeRed ? fallo : new ErrorDeRed(fallo);
    } finally {
      clearTimeout(temporizador);
    }
  };
}
