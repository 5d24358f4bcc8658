import type { Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import { serve, type ServerType } from '@hono/node-server';

import { crearServidorLocal, type OpcionesDelServidor, type ServidorLocal } from './servidor';

export const CARPETA_DE_LA_VISTA = resolve(__dirname, '..', 'dist-web');

const TIPOS: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

type Manejador = ServidorLocal['app']['fetch'];

/**
 * Aislamiento de origen cruzado para la página de la app y lo que carga (su worker de SQLite incluido):
 * sin él el navegador no da memoria compartida, y la base no tiene sentencias síncronas. Todo lo que la
 * app pide es de este mismo origen.
 */
export const AISLADA = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
} as const;

const esDeLaApi = (ruta: string) => ruta.startsWith('/api/') || ruta.startsWith('/oficina/');

/** El archivo de la carpeta que pide la ruta, o nada si sale de ella o no existe. */
async function archivoDe(carpeta: string, ruta: string): Promise<string | undefined> {
  let relativa: string;
  try {
    relativa = decodeURIComponent(ruta);
  } catch {
    return undefined;
  }
  if (relativa.includes('\0')) return undefined;
  const destino = resolve(carpeta, `.${relativa}`);
  if (!destino.startsWith(carpeta + sep)) return undefined;
  const datos = await stat(destino).catch(() => undefined);
  return datos?.isFile() ? destino : undefined;
}

/**
 * Sirve la exportación web y el servidor local en un mismo origen: la app habla con quien le sirvió
 * la página y no hace falta CORS. Las rutas de la API y de la oficina van al servidor; cualquier otra
 * ruta sin archivo es una ruta de la app y recibe index.html.
 */
export function crearVista(servidor: ServidorLocal, carpeta: string = CARPETA_DE_LA_VISTA): Manejador {
  const raiz = resolve(carpeta);
  const indice = join(raiz, 'index.html');
  return async (pedido, entorno, ejecucion) => {
    const { pathname } = new URL(pedido.url);
    if (esDeLaApi(pathname)) return servidor.app.fetch(pedido, entorno, ejecucion);
    if (pedido.method !== 'GET' && pedido.method !== 'HEAD') {
      return new Response(null, { status: 405, headers: { Allow: 'GET, HEAD' } });
    }
    const archivo = (await archivoDe(raiz, pathname)) ?? indice;
    let bytes: Buffer;
    try {
      bytes = await readFile(archivo);
    } catch {
      return new Response('Falta la exportación web: corre npm run vista.', { status: 503 });
    }
    const cabeceras = {
      ...AISLADA,
      'Content-Type': TIPOS[extname(archivo)] ?? 'application/octet-stream',
      // Los paquetes llevan su huella en el nombre; index.html cambia con cada exportación.
      'Cache-Control': archivo === indice ? 'no-cache' : 'public, max-age=31536000, immutable',
    };
    return new Response(pedido.method === 'HEAD' ? null : new Uint8Array(bytes), { headers: cabeceras });
  };
}

export interface Vista {
  url: string;
  servidor: ServidorLocal;
  cerrar(): Promise<void>;
}

/** Escucha solo en loopback; con `puerto` 0 toma uno libre. */
export function servirVista(
  puerto: number,
  opciones: OpcionesDelServidor & { carpeta?: string } = {},
): Promise<Vista> {
  const { carpeta, ...delServidor } = opciones;
  const servidor = crearServidorLocal(delServidor);
  const fetch = crearVista(servidor, carpeta);
  return new Promise((listo, fallo) => {
    const http: ServerType = serve({ fetch, hostname: '127.0.0.1', port: puerto }, (info) => {
      listo({
        url: `http://127.0.0.1:${info.port}`,
        servidor,
        cerrar: () =>
          new Promise((cerrado) => {
            http.close(() => cerrado());
            // El navegador deja conexiones abiertas que, si no, retienen el cierre.
            (http as Server).closeAllConnections?.();
          }),
      });
    });
    http.once('error', fallo);
  });
}
