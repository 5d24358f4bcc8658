// SOLO PARA PRUEBAS: un transporte que el test contesta a mano y un almacén de claves en memoria.
import type { AlmacenDeClaves } from '@/servidor/sesion';

export interface PedidoVisto {
  /** La dirección sin la base. */
  ruta: string;
  metodo: string;
  /** Nombres en minúsculas. */
  cabeceras: Record<string, string>;
  /** El JSON ya leído cuando el cuerpo es JSON; si no, el cuerpo tal cual. */
  cuerpo: unknown;
  senal?: AbortSignal;
}

export type Contestador = (pedido: PedidoVisto) => Response | Promise<Response>;

export function crearFetchFalso(base: string, contestar: Contestador) {
  const pedidos: PedidoVisto[] = [];
  const fetch = (entrada: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(entrada);
    const cabeceras: Record<string, string> = {};
    for (const [nombre, valor] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
      cabeceras[nombre.toLowerCase()] = valor;
    }
    let cuerpo: unknown = init.body ?? undefined;
    if (typeof cuerpo === 'string') {
      try {
        cuerpo = JSON.parse(cuerpo);
      } catch {
        // queda el texto
      }
    }
    const pedido: PedidoVisto = {
      ruta: url.startsWith(base) ? url.slice(base.length) : url,
      metodo: init.method ?? 'GET',
      cabeceras,
      cuerpo,
      ...(init.signal ? { senal: init.signal } : {}),
    };
    pedidos.push(pedido);
    // Como el fetch real: al abortar, el pedido pendiente falla.
    return new Promise<Response>((resolver, rechazar) => {
      init.signal?.addEventListener('abort', () => rechazar(new DOMException('Abortado', 'AbortError')));
      Promise.resolve()
        .then(() => contestar(pedido))
        .then(resolver, rechazar);
    });
  };
  return {
    fetch: fetch as typeof globalThis.fetch,
    pedidos,
    a: (ruta: string) => pedidos.filter((p) => p.ruta === ruta),
  };
}

export function respuestaJson(status: number, cuerpo?: unknown, cabeceras: Record<string, string> = {}): Response {
  const texto = cuerpo === undefined ? null : JSON.stringify(cuerpo);
  return new Response(texto, { status, headers: { 'Content-Type': 'application/json', ...cabeceras } });
}

export function respuestaTexto(status: number, texto: string | null, cabeceras: Record<string, string> = {}): Response {
  return new Response(texto, { status, headers: cabeceras });
}

export function nunca<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

export function almacenEnMemoria(inicial: Record<string, string> = {}) {
  const datos = new Map(Object.entries(inicial));
  const operaciones: string[] = [];
  const almacen: AlmacenDeClaves = {
    async leer(clave) {
      return datos.get(clave);
    },
    async escribir(clave, texto) {
      operaciones.push(`escribir ${clave}`);
      datos.set(clave, texto);
    },
    async borrar(clave) {
      operaciones.push(`borrar ${clave}`);
      datos.delete(clave);
    },
  };
  return { almacen, datos, operaciones };
}
