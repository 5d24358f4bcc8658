/*
 * Implements login, token refresh, tenant switching, logout and the session check over in-memory
 * maps in ctx.estado. Login issues an access and refresh token pair under a new family; refresh
 * and tenant switching spend the old refresh token and issue a new pair in the same family. That
 * shared family lets a reused refresh token or a logout end the whole session at once.
 * exigirSesion resolves the access token and leaves its record in the request context for the
 * handlers behind it.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Hono, MiddlewareHandler } from 'hono';

import { type C, type Contexto, cuerpoInvalido, type Entorno, leerObjeto } from './contexto';
import { type Cuenta, registrar } from './estado';

const nuevoToken = () => randomBytes(32).toString('base64url');

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing first makes both 32 bytes, so
 * texts of any length can be compared.
 */
function iguales(a: string, b: string): boolean {
  const hash = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(hash(a), hash(b));
}

export const membresiasDe = (cuenta: Cuenta) =>
  cuenta.membresias.map(({ tenant_id, name, status }) => ({ tenant_id, name, status }));

/**
 * Omitting familia starts a new session family, as login does; renewals must pass the existing one
 * or revocation would miss the new tokens. Expiry is stored in milliseconds, while expires_in goes
 * out in seconds.
 */
function emitir(ctx: Contexto, usuarioId: string, tenantId: string | null, familia = nuevoToken()) {
  const ahora = ctx.ahora();
  const access_token = nuevoToken();
  const refresh_token = nuevoToken();
  ctx.estado.accesos.set(access_token, { usuarioId, tenantId, familia, vence: ahora + ctx.ajustes.vidaDelAccesoS * 1000 });
  ctx.estado.refrescos.set(refresh_token, {
    usuarioId,
    tenantId,
    familia,
    vence: ahora + ctx.ajustes.vidaDelRefrescoS * 1000,
  });
  return { access_token, refresh_token, expires_in: ctx.ajustes.vidaDelAccesoS, token_type: 'Bearer' };
}

/**
 * Deletes the family's access tokens, and its refresh tokens only when asked. Deleting from a Map
 * while iterating over it is well defined in JavaScript. Spent tokens stay recorded, so later
 * reuse is still recognised.
 */
function revocar(ctx: Contexto, familia: string, cuales: { refrescos: boolean }) {
  for (const [token, acceso] of ctx.estado.accesos) if (acceso.familia === familia) ctx.estado.accesos.delete(token);
  if (!cuales.refrescos) return;
  for (const [token, r] of ctx.estado.refrescos) if (r.familia === familia) ctx.estado.refrescos.delete(token);
}

/**
 * El registro de un token de renovación vigente. Uno ya rotado que vuelve es una copia en otras manos
 * (o el teléfono perdió la respuesta): la familia entera se revoca y la sesión termina.
 */
function refrescoVigente(ctx: Contexto, token: unknown) {
  if (typeof token !== 'string') return undefined;
  const refresco = ctx.estado.refrescos.get(token);
  // A token still in this map was never rotated, so if it has expired it is just refused, with no
  // revocation.
  if (refresco) return refresco.vence > ctx.ahora() ? refresco : undefined;
  // Only a token that was already exchanged reaches this map; its saved record supplies the family
  // to revoke.
  const gastado = ctx.estado.refrescosGastados.get(token);
  if (gastado) {
    revocar(ctx, gastado.familia, { refrescos: true });
    registrar(ctx.estado, ctx.ahora(), 'sesion', { accion: 'reuso_de_renovacion', usuarioId: gastado.usuarioId });
  }
  return undefined;
}

/** Retira el token: cada uno sirve una sola vez. */
function gastarRefresco(ctx: Contexto, token: string) {
  const refresco = ctx.estado.refrescos.get(token);
  if (!refresco) return;
  ctx.estado.refrescos.delete(token);
  // The record moves instead of vanishing, because refrescoVigente needs its family if the token
  // returns.
  ctx.estado.refrescosGastados.set(token, refresco);
  // Spent tokens are forgotten once their original expiry passes, which keeps the map from growing
  // forever. After that, a returning token is simply unknown and revokes nothing.
  for (const [viejo, r] of ctx.estado.refrescosGastados) if (r.vence <= ctx.ahora()) ctx.estado.refrescosGastados.delete(viejo);
}

const INTENTOS_DE_ENTRADA = 5;
const VENTANA_DE_ENTRADA_MS = 15 * 60000;

/** Segundos que faltan para volver a intentar, o 0 si la cuenta aún admite intentos. */
function esperaDeEntrada(ctx: Contexto, correo: string): number {
  const desde = ctx.ahora() - VENTANA_DE_ENTRADA_MS;
  // The comparison is strict: a failure exactly 15 minutes old no longer counts.
  const fallos = (ctx.estado.fallosDeEntrada.get(correo) ?? []).filter((t) => t > desde);
  // Stores the trimmed list back, or drops the key when nothing is left, so old failures do not
  // pile up for an address that is tried again.
  if (fallos.length > 0) ctx.estado.fallosDeEntrada.set(correo, fallos);
  else ctx.estado.fallosDeEntrada.delete(correo);
  if (fallos.length < INTENTOS_DE_ENTRADA) return 0;
  // Failures are appended in time order, so the first is the oldest and the next to leave the
  // window. With failures at minutes 0 to 4 and the clock at 5, the result is 0 + 15 - 5 = 10
  // minutes, or 600. Rounding up keeps a wait under one second from becoming 0, which would mean
  // "not blocked".
  return Math.ceil(((fallos[0] ?? 0) + VENTANA_DE_ENTRADA_MS - ctx.ahora()) / 1000);
}

const SESION_INVALIDA = { error: 'Tu sesión ya no es válida. Vuelve a entrar.' };

export function montarRutasDeAcceso(app: Hono<Entorno>, ctx: Contexto): void {
  const anotar = (accion: string, detalle: Record<string, unknown>) =>
    registrar(ctx.estado, ctx.ahora(), 'sesion', { accion, ...detalle });

  app.post('/api/app/auth/login', async (c) => {
    const cuerpo = await leerObjeto(c);
    if (!cuerpo) return cuerpoInvalido(c);
    const { email, password, mfa_code } = cuerpo;
    if (typeof email !== 'string' || typeof password !== 'string') {
      return c.json({ error: 'Escribe tu correo y tu contraseña.' }, 400);
    }
    // The same normalised text is the key for counting failures and for finding the account, so
    // changing case or adding spaces does not start a new count.
    const correo = email.trim().toLowerCase();
    // Se cuenta por correo exista o no la cuenta: un 429 no dice cuáles existen.
    const espera = esperaDeEntrada(ctx, correo);
    // Runs before the password is compared, so correct credentials are refused too while the block
    // lasts. Blocked attempts are logged but not added as failures, so they do not extend the
    // wait.
    if (espera > 0) {
      anotar('entrar', { email: correo, status: 429 });
      return c.json(
        { error: `Demasiados intentos fallidos con esta cuenta. Vuelve a intentarlo en ${Math.ceil(espera / 60)} min.` },
        429,
        { 'Retry-After': String(espera) },
      );
    }
    const fallo = () =>
      ctx.estado.fallosDeEntrada.set(correo, [...(ctx.estado.fallosDeEntrada.get(correo) ?? []), ctx.ahora()]);
    const cuenta = ctx.estado.cuentas.find((u) => u.email.toLowerCase() === correo);
    // An unknown address and a wrong password share one branch, so the response body and status do
    // not tell them apart.
    if (!cuenta || !iguales(cuenta.password, password)) {
      fallo();
      anotar('entrar', { email: correo, status: 401 });
      return c.json({ error: 'El correo o la contraseña no coinciden.' }, 401);
    }
    if (cuenta.mfa_code) {
      // A login without a code is how the client learns that one is required, so it is answered
      // with mfa_required but not counted. Only a wrong code adds a failure.
      const sinCodigo = typeof mfa_code !== 'string' || mfa_code === '';
      if (sinCodigo || !iguales(cuenta.mfa_code, mfa_code)) {
        if (!sinCodigo) fallo();
        anotar('entrar', { email: correo, status: 401, mfa: sinCodigo ? 'pedido' : 'errado' });
        return c.json(
          {
            mfa_required: true,
            error: sinCodigo
              ? 'Escribe el código de seis cifras de tu aplicación de verificación.'
              : 'Ese código no es válido.',
          },
          401,
        );
      }
    }
    const activas = cuenta.membresias.filter((m) => m.status === 'active');
    // A tenant is chosen only when there is exactly one active membership. With none or several
    // the session starts with null, and switch-tenant can set it later.
    const tenant = activas.length === 1 ? (activas[0]?.tenant_id ?? null) : null;
    // Cleared only after password and code have both passed; a right password with a wrong code
    // keeps the count.
    ctx.estado.fallosDeEntrada.delete(correo);
    anotar('entrar', { email: correo, status: 200, usuarioId: cuenta.id });
    return c.json({ ...emitir(ctx, cuenta.id, tenant), memberships: membresiasDe(cuenta) });
  });

  app.post('/api/app/auth/refresh', async (c) => {
    const cuerpo = await leerObjeto(c);
    if (!cuerpo) return cuerpoInvalido(c);
    const refresco = refrescoVigente(ctx, cuerpo.refresh_token);
    // A valid token is spent before the new pair is issued, so it cannot be exchanged twice.
    // Otherwise the delete discards an expired token and does nothing for an unknown one.
    if (refresco) gastarRefresco(ctx, cuerpo.refresh_token as string);
    else if (typeof cuerpo.refresh_token === 'string') ctx.estado.refrescos.delete(cuerpo.refresh_token);
    anotar('renovar', { status: refresco ? 200 : 401, usuarioId: refresco?.usuarioId });
    if (!refresco) return c.json(SESION_INVALIDA, 401);
    return c.json(emitir(ctx, refresco.usuarioId, refresco.tenantId, refresco.familia));
  });

  app.post('/api/app/auth/switch-tenant', async (c) => {
    const cuerpo = await leerObjeto(c);
    if (!cuerpo) return cuerpoInvalido(c);
    const token = cuerpo.refresh_token;
    // This call can have a side effect: a spent token revokes its family before the 401 is
    // returned.
    const vigente = refrescoVigente(ctx, token);
    if (!vigente) {
      anotar('cambiar_empresa', { status: 401 });
      return c.json(SESION_INVALIDA, 401);
    }
    const cuenta = ctx.estado.cuentas.find((u) => u.id === vigente.usuarioId);
    // Strict equality means a missing or non-string tenant_id does not match a string id, and a
    // missing account also ends in the 403.
    const membresia = cuenta?.membresias.find((m) => m.tenant_id === cuerpo.tenant_id && m.status === 'active');
    if (!membresia) {
      anotar('cambiar_empresa', { status: 403, usuarioId: vigente.usuarioId, tenantId: cuerpo.tenant_id });
      return c.json({ error: 'No tienes acceso activo a esa empresa.' }, 403);
    }
    // Spent only once the membership is confirmed, so a 403 leaves the client's refresh token
    // usable.
    gastarRefresco(ctx, token as string);
    // Los accesos viejos hablaban por la otra empresa.
    revocar(ctx, vigente.familia, { refrescos: false });
    anotar('cambiar_empresa', { status: 200, usuarioId: vigente.usuarioId, tenantId: membresia.tenant_id });
    // Issued after the revocation because the new access token belongs to the same family and
    // would be deleted with the old ones.
    return c.json(emitir(ctx, vigente.usuarioId, membresia.tenant_id, vigente.familia));
  });

  app.post('/api/app/auth/logout', async (c) => {
    // An unreadable body becomes an empty object, so logout still answers 204.
    const cuerpo = (await leerObjeto(c)) ?? {};
    const token = cuerpo.refresh_token;
    // Looks the token up directly, without refrescoVigente: an expired one that is still stored
    // can end its family, and a spent one does not record a reuse.
    const refresco = typeof token === 'string' ? ctx.estado.refrescos.get(token) : undefined;
    if (refresco) revocar(ctx, refresco.familia, { refrescos: true });
    anotar('salir', { usuarioId: refresco?.usuarioId });
    return c.body(null, 204);
  });

  app.get('/api/auth/me', exigirSesion(ctx), (c) => {
    const sesion = c.get('sesion');
    const cuenta = ctx.estado.cuentas.find((u) => u.id === sesion.usuarioId);
    if (!cuenta) return c.json(SESION_INVALIDA, 401);
    // Looked up on each request, so permissions follow the account's current memberships and not
    // those at login. A null or inactive tenant yields '' and an empty list.
    const activa = cuenta.membresias.find((m) => m.tenant_id === sesion.tenantId && m.status === 'active');
    return c.json({
      id: cuenta.id,
      name: cuenta.name,
      email: cuenta.email,
      memberships: membresiasDe(cuenta),
      active_tenant: activa?.tenant_id ?? '',
      perms: activa?.perms ?? [],
    });
  });
}

/**
 * Builds the middleware that guards a route: it accepts a Bearer token in any letter case and
 * passes the stored access record on as 'sesion'. Handlers that read 'sesion' must be mounted
 * behind it.
 */
export function exigirSesion(ctx: Contexto): MiddlewareHandler<Entorno> {
  return async (c: C, next) => {
    const token = /^Bearer\s+(\S+)$/i.exec(c.req.header('Authorization') ?? '')?.[1];
    const acceso = token ? ctx.estado.accesos.get(token) : undefined;
    // A token is expired at the exact instant of vence, the same boundary refrescoVigente uses.
    // The expired entry is removed when it is presented.
    if (!token || !acceso || acceso.vence <= ctx.ahora()) {
      if (token && acceso) ctx.estado.accesos.delete(token);
      return c.json({ error: 'Tu sesión venció.' }, 401, { 'WWW-Authenticate': 'Bearer' });
    }
    c.set('sesion', acceso);
    await next();
  };
}
