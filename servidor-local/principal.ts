/*
 * Starts the local server from environment variables and the --produccion argument. All settings
 * are read and checked while the module loads, so a bad value throws before a port is opened. The
 * app that comes out of crearServidorLocal is then served through the Node adapter.
 */
import { serve } from '@hono/node-server';

import { crearServidorLocal } from './servidor';

const entorno = process.env;

/**
 * Unset and empty both give undefined, so the caller's fallback applies, while "0" gives 0, which
 * ?? keeps. "abc" and "-1" throw.
 */
function numero(nombre: string): number | undefined {
  const texto = entorno[nombre];
  if (texto === undefined || texto === '') return undefined;
  const valor = Number(texto);
  if (!Number.isFinite(valor) || valor < 0) throw new Error(`${nombre} debe ser un número de 0 en adelante`);
  return valor;
}

const produccion = process.argv.includes('--produccion') || entorno.RUVENA_SERVIDOR_MODO === 'produccion';
const host = entorno.RUVENA_SERVIDOR_HOST || '127.0.0.1';
const puerto = numero('RUVENA_SERVIDOR_PUERTO') ?? 8787;

const etiquetas = entorno.RUVENA_ETIQUETAS || 'contenido';
if (etiquetas !== 'contenido' && etiquetas !== 'version') throw new Error('RUVENA_ETIQUETAS debe ser "contenido" o "version"');

const servidor = crearServidorLocal({
  controles: !produccion,
  vidaDelAccesoS: numero('RUVENA_VIDA_DEL_ACCESO_S'),
  latenciaMs: numero('RUVENA_LATENCIA_MS'),
  limiteDeSubida: numero('RUVENA_LIMITE_DE_SUBIDA'),
  limiteDeJson: numero('RUVENA_LIMITE_DE_JSON'),
  directorioDeSemilla: entorno.RUVENA_SEMILLA || undefined,
  etiquetas,
  alFallar: (error) => process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`),
});

// info.port is the port really bound, so with puerto 0 the message shows the one the system
// picked.
serve({ fetch: servidor.app.fetch, hostname: host, port: puerto }, (info) => {
  const modo = produccion ? 'modo producción, sin controles de oficina' : `controles en http://${host}:${info.port}/oficina/`;
  process.stdout.write(`Servidor local de Ruvena en http://${host}:${info.port} (${modo})\n`);
});
