import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import type { C, Entorno } from './contexto';

const esJson = (tipo: string) => tipo.split(';')[0]?.trim().toLowerCase() === 'application/json';

const noEsJson = (c: C) =>
  c.json({ error: 'El cuerpo va en JSON, con la cabecera Content-Type: application/json.' }, 415);

/**
 * Las rutas JSON solo leen cuerpos JSON y de a lo sumo `limite` bytes, medidos antes de leerlos enteros.
 * Un POST de otra página con text/plain o un formulario no pasa de aquí.
 */
export function soloJson(limite: number, salvo: (ruta: string) => boolean = () => false): MiddlewareHandler<Entorno> {
  const medir = bodyLimit({
    maxSize: limite,
    onError: (c) => c.json({ error: 'El cuerpo de la petición es demasiado grande.' }, 413),
  });
  return async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD' || salvo(c.req.path)) return next();
    const tipo = c.req.header('Content-Type');
    if (tipo !== undefined && !esJson(tipo)) return noEsJson(c);
    let cabe = false;
    const demasiado = await medir(c, async () => {
      cabe = true;
    });
    if (!cabe) return demasiado as Response;
    // Sin Content-Type solo pasa un cuerpo vacío.
    if (tipo === undefined && (await c.req.text()).trim() !== '') return noEsJson(c);
    await next();
  };
}
