/*
 * Drives the photo button from the outside: a small parent form holds the photo, a press runs the
 * flow, and the checks look at what the form received, what is on screen and which files exist.
 * The permission, the camera and the system settings are mocks, while saving a photo writes real
 * files into a temporary folder made for each test. A test therefore sets up the camera's answer
 * before it presses, since the camera mock has no default result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { useState } from 'react';

import { guardarFoto } from '@/almacen/archivos';
import { type ArchivoLocal } from '@/evidencia/archivoLocal';
import { borrarDocumentosTemporales, crearDocumentosTemporales } from '@/pruebas/sistemaDeArchivosNode';
import { abrirAjustesDelSistema } from '@/plataforma/ajustesDelSistema';
import { abrirCamara, pedirPermisoDeCamara, type ResultadoDeCamara } from './camara';
import { NO_SE_ABRIO_LA_CAMARA, PARA_QUE_LA_CAMARA, SIN_PERMISO_DE_CAMARA, TomarFoto } from './TomarFoto';

jest.mock('expo-file-system', () => jest.requireActual('@/pruebas/sistemaDeArchivosNode'));
jest.mock('./camara', () => ({ pedirPermisoDeCamara: jest.fn(), abrirCamara: jest.fn() }));
jest.mock('@/plataforma/ajustesDelSistema', () => ({ abrirAjustesDelSistema: jest.fn(async () => undefined) }));

const permiso = jest.mocked(pedirPermisoDeCamara);
const camara = jest.mocked(abrirCamara);

let documentos: string;
// Resetting also drops one-time answers that a test queued and never used, so they can't leak into
// the next one. The settings mock is only cleared because it must keep returning a promise: the
// component chains a catch on its result.
beforeEach(() => {
  documentos = crearDocumentosTemporales();
  permiso.mockReset().mockResolvedValue(true);
  camara.mockReset();
  jest.mocked(abrirAjustesDelSistema).mockClear();
});
afterEach(() => borrarDocumentosTemporales());

/**
 * A folder that can't be read counts as empty, which covers the time before a first photo is
 * saved. Sorting makes two listings comparable whatever order the system returns.
 */
const pendientes = () => {
  try {
    return readdirSync(join(documentos, 'pendientes')).sort();
  } catch {
    return [];
  }
};

/** Lo que deja la cámara del teléfono: un archivo suyo, fuera de la carpeta de pendientes. */
function tomada(contenido: string, mimeType?: string | null): ResultadoDeCamara {
  // The content doubles as part of the file name, so two photos in one test need different
  // contents. The .tmp ending shows that a saved .png or .jpg name comes from the MIME type, not
  // from the source file.
  const ruta = join(documentos, `camara-${contenido}.tmp`);
  writeFileSync(ruta, contenido);
  return { cancelada: false, fotos: [{ uri: pathToFileURL(ruta).href, mimeType }] };
}

const contenidoDe = (foto: ArchivoLocal) => readFileSync(fileURLToPath(foto.uri), 'utf8');

/** El formulario que es dueño de la foto, como la entrega. */
async function abrir(inicial?: ArchivoLocal) {
  // One records each photo handed over, the other follows the form's current state: it is
  // reassigned on every render, so foto() returns the latest value and not the initial one.
  const recibidas: ArchivoLocal[] = [];
  let actual = inicial;
  function Formulario() {
    const [foto, setFoto] = useState(inicial);
    actual = foto;
    return (
      <TomarFoto
        rotulo="Tomar la foto de la entrega"
        foto={foto}
        onFoto={(f) => {
          recibidas.push(f);
          setFoto(f);
        }}
      />
    );
  }
  await render(<Formulario />);
  return { recibidas, foto: () => actual };
}

const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
const miniatura = () => screen.getByLabelText('Foto tomada');

describe('TomarFoto', () => {
  it('la primera vez pide el permiso y, concedido, abre la cámara en el mismo toque y muestra la foto', async () => {
    camara.mockResolvedValueOnce(tomada('uno', 'image/png'));
    const f = await abrir();
    expect(screen.getByText(PARA_QUE_LA_CAMARA)).toBeVisible();
    await fireEvent.press(boton('Tomar la foto de la entrega'));

    expect(permiso).toHaveBeenCalledTimes(1);
    expect(camara).toHaveBeenCalledTimes(1);
    expect(f.recibidas).toEqual([{ uri: expect.stringMatching(/^file:.*\/pendientes\/.*\.png$/), name: 'foto.png', type: 'image/png' }]);
    expect(contenidoDe(f.recibidas[0]!)).toBe('uno');
    expect(screen.getByText('Foto tomada')).toBeVisible();
    // The miniature's URI comes from a promise, so it can arrive after the text "Foto tomada" is
    // already on screen.
    await waitFor(() => expect(miniatura().props.source).toEqual({ uri: f.recibidas[0]!.uri }));
    expect(screen.queryByText(PARA_QUE_LA_CAMARA)).toBeNull();
  });

  it.each([
    ['sin tipo', undefined],
    ['con tipo vacío', ''],
  ])('una foto %s se guarda como JPEG', async (_caso, mimeType) => {
    camara.mockResolvedValueOnce(tomada('dos', mimeType));
    const f = await abrir();
    await fireEvent.press(boton('Tomar la foto de la entrega'));
    expect(f.recibidas).toEqual([{ uri: expect.stringMatching(/\.jpg$/), name: 'foto.jpg', type: 'image/jpeg' }]);
    expect(pendientes()).toEqual([expect.stringMatching(/\.jpg$/)]);
  });

  it('con el permiso rechazado avisa en cada toque, nunca abre la cámara y la foto anterior sigue', async () => {
    const anterior = guardarFoto(tomada('antes').fotos[0]!.uri);
    // A lasting answer, not a one-time one, because both presses below must be refused.
    permiso.mockResolvedValue(false);
    const f = await abrir(anterior);

    await fireEvent.press(boton('Tomar otra'));
    expect(screen.getByText(SIN_PERMISO_DE_CAMARA)).toBeVisible();
    expect(screen.queryByText(NO_SE_ABRIO_LA_CAMARA)).toBeNull();
    await fireEvent.press(boton('Tomar otra'));
    expect(permiso).toHaveBeenCalledTimes(2);
    expect(camara).not.toHaveBeenCalled();
    expect(f.foto()).toBe(anterior);

    await fireEvent.press(boton('Abrir ajustes'));
    expect(abrirAjustesDelSistema).toHaveBeenCalledTimes(1);

    // Dado el permiso en los ajustes, el siguiente toque quita el aviso.
    permiso.mockResolvedValue(true);
    // A cancelled camera leaves the photo alone, so the notice can only disappear because the
    // permission was granted.
    camara.mockResolvedValueOnce({ cancelada: true, fotos: [] });
    await fireEvent.press(boton('Tomar otra'));
    expect(screen.queryByText(SIN_PERMISO_DE_CAMARA)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Abrir ajustes' })).toBeNull();
  });

  it.each([
    ['cancelada', { cancelada: true, fotos: [] }],
    ['sin ninguna foto', { cancelada: false, fotos: [] }],
  ])('una nueva toma %s conserva la foto anterior', async (_caso, resultado) => {
    const anterior = guardarFoto(tomada('antes').fotos[0]!.uri);
    camara.mockResolvedValueOnce(resultado);
    const f = await abrir(anterior);
    // Listed after the earlier photo was saved, so equality at the end means that nothing was
    // added to or removed from the folder.
    const enCarpeta = pendientes();
    await fireEvent.press(boton('Tomar otra'));
    expect(camara).toHaveBeenCalledTimes(1);
    expect(f.recibidas).toEqual([]);
    expect(f.foto()).toBe(anterior);
    expect(screen.getByText('Foto tomada')).toBeVisible();
    expect(pendientes()).toEqual(enCarpeta);
  });

  it('"Tomar otra" reemplaza la foto del formulario por la nueva', async () => {
    const anterior = guardarFoto(tomada('antes').fotos[0]!.uri);
    camara.mockResolvedValueOnce(tomada('despues', 'image/jpeg'));
    const f = await abrir(anterior);
    await fireEvent.press(boton('Tomar otra'));
    expect(contenidoDe(f.foto()!)).toBe('despues');
    await waitFor(() => expect(miniatura().props.source).toEqual({ uri: f.foto()!.uri }));
  });

  // The failures are functions because this table is built while the tests are being collected; an
  // answer queued then would be wiped by the reset in beforeEach. The third case gets past the
  // camera and fails when copying a file that doesn't exist.
  it.each([
    ['el permiso', () => permiso.mockRejectedValueOnce(new Error('sin actividad'))],
    ['la cámara', () => camara.mockRejectedValueOnce(new Error('cámara ocupada'))],
    ['la copia', () => camara.mockResolvedValueOnce({ cancelada: false, fotos: [{ uri: 'file:///no/existe.jpg' }] })],
  ])('si falla %s muestra la frase, la foto sigue y el siguiente toque la quita', async (_caso, fallar) => {
    const anterior = guardarFoto(tomada('antes').fotos[0]!.uri);
    fallar();
    const f = await abrir(anterior);
    await fireEvent.press(boton('Tomar otra'));
    expect(screen.getByText(NO_SE_ABRIO_LA_CAMARA)).toBeVisible();
    expect(f.foto()).toBe(anterior);

    camara.mockResolvedValueOnce({ cancelada: true, fotos: [] });
    await fireEvent.press(boton('Tomar otra'));
    expect(screen.queryByText(NO_SE_ABRIO_LA_CAMARA)).toBeNull();
  });

  it('mientras la cámara está abierta el botón está ocupado, y dos toques en el mismo cuadro la abren una vez', async () => {
    // Replaced by the promise's own resolve function once the camera mock is called, which lets
    // the test hold the camera open for as long as it needs.
    let entregar = (_r: ResultadoDeCamara) => undefined as void;
    camara.mockImplementationOnce(() => new Promise((listo) => (entregar = listo)));
    const f = await abrir();
    const pulsar = boton('Tomar la foto de la entrega').props.onClick ?? boton('Tomar la foto de la entrega').props.onPress;
    // The handler was read once, so both calls run the same closure before React can render the
    // busy state. Disabling the button would not be enough to stop the second call.
    await act(async () => {
      pulsar();
      pulsar();
    });
    expect(boton('Tomar la foto de la entrega')).toBeBusy();
    expect(camara).toHaveBeenCalledTimes(1);

    await act(async () => entregar(tomada('tres', 'image/jpeg')));
    expect(f.recibidas).toHaveLength(1);
    expect(boton('Tomar otra')).toBeEnabled();
  });
});
