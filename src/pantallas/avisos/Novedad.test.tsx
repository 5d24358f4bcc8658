/*
 * Walks the incident sheet from opening to sending and closing, against a simulated server whose
 * log shows what the office received. The component is mounted closed before each test, so every
 * test starts by pressing "Reportar novedad". The cases cover when sending is allowed, what
 * survives a failure, what is cleared by closing, and that the sheet cannot be dismissed while a
 * report is on its way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { crearDiaLocal, type DiaLocal } from '@/pruebas/diaLocal';
import { Novedad } from './Novedad';

// The failure message offers a call to the office; this stub keeps that button from opening a real
// link.
jest.mock('@/pantallas/enlaces/abrirEnlace', () => ({ abrirEnlace: jest.fn(async () => undefined) }));

let d: DiaLocal;
beforeEach(async () => {
  d = await crearDiaLocal();
  await d.montar(<Novedad runId="V-0412" />);
});

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
const opcion = (nombre: string) => screen.getByRole('radio', { name: nombre });
/**
 * Matches by prefix because the label changes with the choice: "Nota (opcional)" in general, plain
 * "Nota" with "Otra".
 */
const nota = () => screen.getByLabelText(/^Nota/);
/**
 * The open sheet has two faces, the question and the confirmation, so either text counts as open.
 */
const abierta = () => screen.queryByText('¿Qué pasó?') !== null || screen.queryByText(/La oficina ya sabe/) !== null;
/**
 * Keeps just the three fields under test, so that other data in the log entries does not affect
 * the exact comparisons.
 */
const novedades = () => d.bitacora('novedad').map(({ runId, kind, note }) => ({ runId, kind, note }));

describe('Novedad', () => {
  // Puts Platform.OS back after the platform cases at the end; otherwise the replaced value would
  // leak into later tests.
  afterEach(() => jest.restoreAllMocks());

  it('elige entre las cuatro novedades y no avisa hasta tener qué pasó y, con "Otra", una nota de 3 letras', async () => {
    await fireEvent.press(boton('Reportar novedad'));
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel ?? r.props['aria-label'])).toEqual([
      'Vehículo varado',
      'Accidente',
      'Desvío',
      'Otra',
    ]);
    expect(screen.getByLabelText('Nota (opcional)').props.placeholder).toBe('Dónde estás, qué necesitas.');
    expect(boton('Avisar a la oficina')).toBeDisabled();
    expect(screen.getByText('Elige qué pasó')).toBeVisible();

    await fireEvent.press(opcion('Otra'));
    expect(opcion('Otra')).toBeChecked();
    expect(opcion('Accidente')).not.toBeChecked();
    expect(screen.getByLabelText('Nota')).toBeVisible();
    // Four characters with the spaces but two without them: ' ok ' trims to 'ok', short of the
    // three letters that "Otra" asks for, so sending stays disabled.
    await fireEvent.changeText(nota(), ' ok ');
    expect(boton('Avisar a la oficina')).toBeDisabled();
    expect(screen.getByText('Cuenta en la nota qué pasó')).toBeVisible();

    await fireEvent.press(opcion('Accidente'));
    // The note is emptied on purpose: with "Accidente" it is optional, so the choice alone enables
    // sending.
    await fireEvent.changeText(nota(), '');
    expect(boton('Avisar a la oficina')).toBeEnabled();
    await fireEvent.press(boton('Avisar a la oficina'));
    expect(await screen.findByText('La oficina ya sabe. Si cambia algo, reporta otra novedad.')).toBeVisible();
    expect(novedades()).toEqual([{ runId: 'V-0412', kind: 'accidente', note: '' }]);

    // Cerrar y abrir empieza un reporte nuevo y vacío.
    await fireEvent.press(boton('Listo'));
    expect(abierta()).toBe(false);
    await fireEvent.press(boton('Reportar novedad'));
    // The checked state is read from either prop because native and web name it differently.
    expect(screen.getAllByRole('radio').some((r) => r.props.accessibilityState?.checked ?? r.props['aria-checked'])).toBe(false);
    expect(nota().props.value).toBe('');
    expect(boton('Avisar a la oficina')).toBeDisabled();
  });

  it('sin señal lo dice con el botón de la oficina y conserva lo elegido y la nota para otro intento', async () => {
    await fireEvent.press(boton('Reportar novedad'));
    await fireEvent.press(opcion('Vehículo varado'));
    // The outer spaces tell two things apart: the field keeps the text exactly as typed after a
    // failure, while the log further down receives it trimmed.
    await fireEvent.changeText(nota(), '  Km 12 vía a La Calera  ');
    await act(async () => d.ponerRed(false));
    await fireEvent.press(boton('Avisar a la oficina'));
    expect(await screen.findByText('Sin señal: no se pudo avisar. Llama a la oficina.')).toBeVisible();
    expect(boton('Llamar a la oficina')).toBeVisible();
    expect(opcion('Vehículo varado')).toBeChecked();
    expect(nota().props.value).toBe('  Km 12 vía a La Calera  ');

    await act(async () => d.ponerRed(true));
    await fireEvent.press(boton('Avisar a la oficina'));
    expect(await screen.findByText(/La oficina ya sabe/)).toBeVisible();
    // A single entry: the attempt without signal never reached the server, and the retry sent the
    // kept choice and note without typing them again.
    expect(novedades()).toEqual([{ runId: 'V-0412', kind: 'varado', note: 'Km 12 vía a La Calera' }]);
  });

  it('un rechazo del servidor se muestra igual, con su frase', async () => {
    // A prepared 409 answer stands for a refusal with the network working, so the text on screen
    // must be the server's phrase and not the one for no signal.
    d.servidor.fallas.agregar({
      tipo: 'respuesta',
      ruta: '/api/ops/runs/*/incidents',
      status: 409,
      cuerpo: { error: 'Este viaje ya no está en la calle.' },
    });
    await fireEvent.press(boton('Reportar novedad'));
    await fireEvent.press(opcion('Desvío'));
    await fireEvent.press(boton('Avisar a la oficina'));
    expect(await screen.findByText('Este viaje ya no está en la calle.')).toBeVisible();
    expect(opcion('Desvío')).toBeChecked();
  });

  it('mientras envía no se cierra, ni con el velo ni con atrás, y la respuesta queda en esa apertura', async () => {
    // The 150 ms delay holds the report in flight while the test tries each way of closing the
    // sheet.
    d.servidor.fallas.agregar({ tipo: 'colgar', ruta: '/api/ops/runs/*/incidents', ms: 150 });
    await fireEvent.press(boton('Reportar novedad'));
    await fireEvent.press(opcion('Accidente'));
    await fireEvent.press(boton('Avisar a la oficina'));
    expect(boton('Avisar a la oficina')).toBeBusy();
    expect(boton('Cancelar')).toBeDisabled();

    await fireEvent.press(boton('Cerrar'));
    // The modal is found by its onRequestClose prop, the callback React Native runs for the
    // Android back button; calling it directly simulates that press.
    const modal = screen.container.queryAll((n) => typeof n.props.onRequestClose === 'function')[0]!;
    await act(async () => modal.props.onRequestClose());
    // Both attempts were ignored, so the answer arrives in the same opening that sent the report.
    expect(abierta()).toBe(true);

    expect(await screen.findByText(/La oficina ya sabe/)).toBeVisible();
    // Ya enviada, el velo vuelve a cerrar y la siguiente apertura empieza de cero.
    await fireEvent.press(boton('Cerrar'));
    expect(abierta()).toBe(false);
    await fireEvent.press(boton('Reportar novedad'));
    // The new opening must show the question and not the previous confirmation, which proves that
    // the sent state was cleared.
    await waitFor(() => expect(screen.getByText('¿Qué pasó?')).toBeVisible());
    expect(screen.queryByText(/La oficina ya sabe/)).toBeNull();
  });

  // En el navegador axe marca crítico un aria-selected en un radio, y grave un diálogo sin nombre.
  it.each([
    ['android', true],
    ['web', false],
  ] as const)('en %s la hoja se llama como su botón y la elegida va marcada (seleccionada: %s)', async (os, seleccionada) => {
    // Novedad is already mounted by beforeEach, so the replaced platform can only affect what is
    // drawn from here on, such as the sheet opened by the next press.
    jest.replaceProperty(Platform, 'OS', os);
    await fireEvent.press(boton('Reportar novedad'));
    const modal = screen.container.queryAll((n) => typeof n.props.onRequestClose === 'function')[0]!;
    expect(modal.props['aria-label']).toBe('Reportar novedad');
    await fireEvent.press(opcion('Desvío'));
    expect(opcion('Desvío')).toBeChecked();
    // Both platforms must report the option as checked; the selected state is added on Android
    // only and has to be absent on the web.
    if (seleccionada) expect(opcion('Desvío')).toBeSelected();
    else expect(opcion('Desvío')).not.toBeSelected();
  });
});
