/*
 * Fakes the phone and the system's permission calls, then checks which word the app gets for each
 * API level and each answer. The fakes are set inside each test and undone after it, so one test's
 * phone does not reach the next.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { pedirNotificaciones, pideNotificaciones, revisarNotificaciones } from './permisoDeNotificaciones';

/**
 * Call it before the function under test, which reads Platform on each call. OS is swapped as a
 * property, Version through its getter.
 */
function telefono(os: 'android' | 'ios', version: number) {
  jest.replaceProperty(Platform, 'OS', os);
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
}

afterEach(() => jest.restoreAllMocks());

describe('permiso de notificaciones', () => {
  it.each([
    ['android', 32, false],
    ['android', 33, true],
    ['android', 35, true],
    ['ios', 18, false],
  ] as const)('%s con API %i lo pide: %p', (os, version, pide) => {
    telefono(os, version);
    expect(pideNotificaciones()).toBe(pide);
  });

  it('antes de la API 33 no aplica y no pregunta nada', async () => {
    telefono('android', 32);
    const pedir = jest.spyOn(PermissionsAndroid, 'request');
    await expect(revisarNotificaciones()).resolves.toBe('no_aplica');
    await expect(pedirNotificaciones()).resolves.toBe('no_aplica');
    expect(pedir).not.toHaveBeenCalled();
  });

  // NEVER_ASK_AGAIN has its own branch; DENIED falls through to the last return.
  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, 'concedido'],
    [PermissionsAndroid.RESULTS.DENIED, 'negado'],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'bloqueado'],
  ])('la respuesta %s del diálogo da %s', async (respuesta, esperado) => {
    telefono('android', 34);
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(respuesta);
    await expect(pedirNotificaciones()).resolves.toBe(esperado);
    expect(PermissionsAndroid.request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
  });

  // check answers only true or false, so 'bloqueado' cannot come out of here.
  it.each([
    [true, 'concedido'],
    [false, 'negado'],
  ])('revisar sin preguntar: concedido %p da %s', async (concedido, esperado) => {
    telefono('android', 33);
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(concedido);
    await expect(revisarNotificaciones()).resolves.toBe(esperado);
  });
});
