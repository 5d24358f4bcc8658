/*
 * Checks when the permissions screen is due: something must be missing for the pair of location
 * and notification permissions, and that pair must not have been shown yet. The shown pairs live
 * in a set inside the module, so it is emptied before each test.
 */
import type { NivelDePermiso } from './aPermiso';
import {
  faltanPermisos,
  marcarMostrada,
  olvidarMostradas,
  tocaMostrarPermisos,
  type EstadoDeNotificaciones,
} from './permisos';

beforeEach(() => olvidarMostradas());

describe('faltanPermisos', () => {
  it.each<[NivelDePermiso, EstadoDeNotificaciones, boolean]>([
    ['siempre', 'concedido', false],
    ['siempre', 'no_aplica', false],
    // Sin saber todavía de las notificaciones, con «siempre» no falta nada que se sepa.
    ['siempre', 'revisando', false],
    ['siempre', 'negado', true],
    ['siempre', 'bloqueado', true],
    ['solo_en_uso', 'concedido', true],
    ['denegado', 'no_aplica', true],
    ['sin_pedir', 'concedido', true],
  ])('%s con notificaciones %s: %p', (permiso, estado, faltan) => {
    expect(faltanPermisos(permiso, estado)).toBe(faltan);
  });
});

describe('tocaMostrarPermisos', () => {
  // Location alone would make the screen due; the early return for 'revisando' is what holds it
  // back.
  it('nada mientras se revisan las notificaciones, aunque falte la ubicación', () => {
    expect(tocaMostrarPermisos('sin_pedir', 'revisando')).toBe(false);
  });

  // Only 'sin_pedir|negado' is marked; changing either half gives a new key.
  it('una vez por par: el par mostrado no vuelve, otro par incompleto sí', () => {
    expect(tocaMostrarPermisos('sin_pedir', 'negado')).toBe(true);
    marcarMostrada('sin_pedir', 'negado');
    expect(tocaMostrarPermisos('sin_pedir', 'negado')).toBe(false);
    expect(tocaMostrarPermisos('solo_en_uso', 'negado')).toBe(true);
    expect(tocaMostrarPermisos('sin_pedir', 'bloqueado')).toBe(true);
  });

  // Nothing is marked here, so false comes from faltanPermisos.
  it('con todo completo no toca nunca', () => {
    expect(tocaMostrarPermisos('siempre', 'concedido')).toBe(false);
    expect(tocaMostrarPermisos('siempre', 'no_aplica')).toBe(false);
  });
});
