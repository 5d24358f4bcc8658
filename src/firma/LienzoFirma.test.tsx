/*
 * Drives the signature panel the way a finger would and checks both what it paints and the PNG it
 * writes. Touch and layout events are sent to the box by its testID, painted strokes are read back
 * from the SVG paths, and saved files are decoded pixel by pixel from a temporary documents
 * folder. The file system is a Node implementation, so saving really writes, while the orientation
 * calls are mocks that only count. The folder is created before each test and deleted after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

import type { ArchivoLocal } from '../almacen/archivos';
import { borrarDocumentosTemporales, crearDocumentosTemporales } from '../pruebas/sistemaDeArchivosNode';
import { LienzoFirma, NO_SE_GUARDO_LA_FIRMA, type PropsDeLienzoFirma } from './LienzoFirma';
import { fijarVertical, liberarGiro } from './orientacion';

jest.mock('expo-file-system', () => jest.requireActual('../pruebas/sistemaDeArchivosNode'));
jest.mock('./orientacion', () => ({
  liberarGiro: jest.fn(async () => undefined),
  fijarVertical: jest.fn(async () => undefined),
}));

let documentos: string;
beforeEach(() => {
  documentos = crearDocumentosTemporales();
  // mockClear drops the recorded calls but keeps the async implementations, which the rotation
  // tests need in order to count from zero.
  jest.mocked(liberarGiro).mockClear();
  jest.mocked(fijarVertical).mockClear();
});
afterEach(() => borrarDocumentosTemporales());

const pendientes = () => {
  try {
    return readdirSync(join(documentos, 'pendientes'));
  } catch {
    // The folder is missing when nothing has been saved, and readdirSync then throws; for these
    // tests that means no files.
    return [];
  }
};

async function abrir(props: Partial<PropsDeLienzoFirma> = {}) {
  const onListo = jest.fn<void, [ArchivoLocal]>();
  const onCancelar = jest.fn();
  const todas = { titulo: 'Firma de Ana Rey', onListo, onCancelar, ...props };
  const vista = await render(<LienzoFirma {...todas} />);
  const recuadro = () => screen.getByTestId('lienzo-firma');
  const toque = (evento: string, x: number, y: number) =>
    fireEvent(recuadro(), evento, { nativeEvent: { locationX: x, locationY: y } });
  return {
    onListo,
    onCancelar,
    // Spreads the original props first, so a rerender keeps the same onListo and onCancelar mocks
    // and changes only what is passed.
    volverAPintar: (otras: Partial<PropsDeLienzoFirma>) => vista.rerender(<LienzoFirma {...todas} {...otras} />),
    cerrar: () => vista.unmount(),
    medir: (width: number, height: number) =>
      fireEvent(recuadro(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } }),
    /** Un trazo del dedo por esos puntos, de apoyar a soltar. */
    async trazar(...puntos: [number, number][]) {
      const [primero, ...resto] = puntos;
      if (!primero) return;
      // The grant has to come first because the panel ignores moves while no stroke is in
      // progress; the release at the end closes the stroke, so the next call starts a separate
      // one.
      await toque('responderGrant', ...primero);
      for (const p of resto) await toque('responderMove', ...p);
      await fireEvent(recuadro(), 'responderRelease', { nativeEvent: {} });
    },
    mover: (x: number, y: number) => toque('responderMove', x, y),
    guardar: () => screen.getByRole('button', { name: 'Guardar' }),
    borrar: () => screen.getByRole('button', { name: 'Borrar' }),
  };
}

/** Los caminos que pinta el lienzo, uno por trazo. */
const caminos = () =>
  screen.container.queryAll((n) => typeof n.props.d === 'string' && n.props.stroke !== undefined).map((n) => n.props.d as string);

/** Ancho, alto y la columna de tinta más a la derecha del PNG guardado. */
function leerFirma(archivo: ArchivoLocal) {
  const imagen = PNG.sync.read(readFileSync(fileURLToPath(archivo.uri)));
  let derecha = -1;
  for (let i = 0; i < imagen.width * imagen.height; i++) {
    // The decoded data holds four bytes per pixel in RGBA order, so i * 4 is the red byte, and 0
    // there means ink. The remainder gives the column: in a 600-wide image, pixel 1199 is column
    // 599 of row 1. With no ink the result stays -1.
    if (imagen.data[i * 4] === 0) derecha = Math.max(derecha, i % imagen.width);
  }
  return { ancho: imagen.width, alto: imagen.height, derecha };
}

/** La fila de tinta más baja del PNG guardado. */
function filaMasBaja(archivo: ArchivoLocal): number {
  const imagen = PNG.sync.read(readFileSync(fileURLToPath(archivo.uri)));
  let abajo = -1;
  for (let i = 0; i < imagen.width * imagen.height; i++) {
    // Dividing by the width gives the row: pixel 1199 of a 600-wide image is in row 1.
    if (imagen.data[i * 4] === 0) abajo = Math.max(abajo, Math.floor(i / imagen.width));
  }
  return abajo;
}

describe('LienzoFirma: los trazos', () => {
  it('un toque solo oculta "Firma aquí" y deja un punto, pero no es firma; Borrar lo quita', async () => {
    const l = await abrir();
    expect(screen.getByText('Firma aquí')).toBeVisible();
    expect(l.borrar()).toBeDisabled();
    expect(l.guardar()).toBeDisabled();

    await l.trazar([40, 50]);
    expect(screen.queryByText('Firma aquí')).toBeNull();
    expect(caminos()).toEqual(['M40 50 l0.1 0']);
    expect(l.guardar()).toBeDisabled();
    expect(screen.getByText('Falta la firma')).toBeVisible();
    expect(l.borrar()).toBeEnabled();

    await fireEvent.press(l.guardar());
    expect(l.onListo).not.toHaveBeenCalled();

    // Erasing has to bring back the whole initial state: no paths, the placeholder visible and the
    // button disabled again.
    await fireEvent.press(l.borrar());
    expect(caminos()).toEqual([]);
    expect(screen.getByText('Firma aquí')).toBeVisible();
    expect(l.borrar()).toBeDisabled();
  });

  it.each([
    ['19,9 de largo no alcanza', 19.9, false],
    ['20 justos ya son firma', 20, true],
  ])('%s', async (_caso, hasta, sePuede) => {
    const l = await abrir();
    await l.medir(300, 200);
    // Dos trazos: el largo se suma entre todos.
    await l.trazar([10, 10], [20, 10]);
    // The first stroke measures 10 and this one hasta - 10, that is 9.9 or 10, so the totals are
    // 19.9 and 20. Neither stroke would be enough alone, and the limit itself counts as signed.
    await l.trazar([10, 40], [hasta, 40]);
    if (sePuede) expect(l.guardar()).toBeEnabled();
    else expect(l.guardar()).toBeDisabled();
    expect(screen.queryByText('Falta la firma') === null).toBe(sePuede);
  });

  it('el temblor de menos de 1 no suma puntos, el dedo que se sale sigue por el borde y girar no mueve lo dibujado', async () => {
    const l = await abrir();
    await l.medir(300, 200);
    // The point (10.6, 10.9) is dropped although it lies about 1.08 away, while (11, 10.2) is kept
    // at about 1.02, so the threshold applies to each axis and not to the straight distance. The
    // last two points are clamped to the 300 × 200 box, as (300, 0) and (300, 100).
    await l.trazar([10, 10], [10.6, 10.9], [11, 10.2], [350, -20], [400, 100]);
    expect(caminos()).toEqual(['M10 10 L11 10.2 L300 0 L300 100']);

    // The old drawing reaches only x 300 and y 100, so it still fits in 640 × 180 and keeps its
    // coordinates. The new stroke is clamped to the new width: 700 becomes 640.
    await l.medir(640, 180);
    await l.trazar([600, 170], [700, 170]);
    expect(caminos()).toEqual(['M10 10 L11 10.2 L300 0 L300 100', 'M600 170 L640 170']);
  });

  it('girar con la firma a medias: lo que ya no cabe se achica hasta caber, el dedo sigue y se guarda lo que se ve', async () => {
    const l = await abrir();
    await l.medir(400, 600);
    await l.trazar([40, 500], [360, 560]);
    // El dedo sigue apoyado mientras el teléfono gira.
    await fireEvent(screen.getByTestId('lienzo-firma'), 'responderGrant', { nativeEvent: { locationX: 200, locationY: 400 } });
    await l.mover(240, 400);
    // The factor is the smaller of 800/400 and 300/600, that is 0.5: (360, 560) becomes (180,
    // 280), and the unfinished stroke's (240, 400) becomes (120, 200). The move that follows is
    // already in the new box's coordinates, so (300, 200) is added unscaled.
    await l.medir(800, 300);
    await l.mover(300, 200);
    await fireEvent(screen.getByTestId('lienzo-firma'), 'responderRelease', { nativeEvent: {} });
    // El recuadro de antes entra entero en el nuevo: todo a la mitad, desde la esquina.
    expect(caminos()).toEqual(['M20 250 L180 280', 'M100 200 L120 200 L300 200']);

    // The image scale is the smaller of 600/800 and 240/300, 0.75, which takes y 280 to row 210;
    // the line's thickness carries ink one row further, to 211.
    await fireEvent.press(l.guardar());
    // 800 × 300 en 600 × 240: el trazo más bajo (280) cae en la fila 210, lejos del borde.
    expect(filaMasBaja(l.onListo.mock.calls[0]![0])).toBe(211);
  });

  it('un movimiento sin dedo apoyado no dibuja', async () => {
    const l = await abrir();
    // No grant came before, so there is no current stroke to extend.
    await l.mover(30, 30);
    expect(caminos()).toEqual([]);
  });
});

describe('LienzoFirma: guardar', () => {
  it('guarda un PNG de 600 × 240 con tinta en la carpeta de pendientes y lo entrega', async () => {
    const l = await abrir();
    // A 300 × 120 box has the proportions of the image, so everything doubles: the stroke's end at
    // x 300 maps to 600, and its ink is cut at the last column, 599.
    await l.medir(300, 120);
    await l.trazar([0, 60], [300, 60]);
    await fireEvent.press(l.guardar());

    expect(l.onListo).toHaveBeenCalledTimes(1);
    const firma = l.onListo.mock.calls[0]![0];
    // The name handed over is fixed, while the file on disk gets its own name ending in .png.
    expect(firma).toEqual({ uri: expect.stringMatching(/^file:/), name: 'firma.png', type: 'image/png' });
    expect(pendientes()).toEqual([expect.stringMatching(/\.png$/)]);
    // El recuadro de 300 llena los 600 de la imagen.
    expect(leerFirma(firma)).toEqual({ ancho: 600, alto: 240, derecha: 599 });
  });

  it('sin medir el recuadro, la firma se escala como si midiera 300 × 120', async () => {
    const l = await abrir();
    // With the fallback width of 300 the scale is 2, so x 150 lands on column 300 and the line's
    // thickness takes the ink to 301.
    await l.trazar([0, 60], [150, 60]);
    await fireEvent.press(l.guardar());
    expect(leerFirma(l.onListo.mock.calls[0]![0]).derecha).toBe(301);
  });

  it('dos toques de Guardar en el mismo cuadro escriben un archivo y lo entregan una vez', async () => {
    const l = await abrir();
    await l.trazar([10, 10], [200, 80]);
    // Takes the handler from whichever prop the rendered element carries, in order to call it
    // directly. Two fireEvent presses would let React render in between, and then the double tap
    // within one frame would not be reproduced.
    const pulsar = l.guardar().props.onClick ?? l.guardar().props.onPress;
    // Both calls use the closure of the same render, so no state change can stop the second one;
    // only the entregada ref, set synchronously, does.
    await act(async () => {
      pulsar();
      pulsar();
    });
    expect(l.onListo).toHaveBeenCalledTimes(1);
    expect(pendientes()).toHaveLength(1);
  });

  it('mientras la firma va en camino Guardar está ocupado; un rechazo se ve en el panel y se puede volver a guardar', async () => {
    const l = await abrir();
    await l.trazar([10, 10], [200, 80]);
    await fireEvent.press(l.guardar());
    // The first delivery has already rendered with enviando false, which cleared entregada; from
    // here on it is this prop that blocks the next press.
    await l.volverAPintar({ enviando: true });
    expect(l.guardar()).toBeBusy();
    expect(l.guardar()).toBeDisabled();
    await fireEvent.press(l.guardar());
    expect(l.onListo).toHaveBeenCalledTimes(1);

    await l.volverAPintar({ enviando: false, error: 'Esta persona ya no está en la parada.' });
    expect(screen.getByText('Esta persona ya no está en la parada.')).toBeVisible();
    expect(caminos()).toHaveLength(1);
    expect(l.guardar()).toBeEnabled();
    await fireEvent.press(l.guardar());
    expect(l.onListo).toHaveBeenCalledTimes(2);
  });

  it('si no se pudo guardar muestra la frase, conserva el dibujo y el siguiente toque la quita', async () => {
    const l = await abrir();
    // An exception from onListo lands in the same catch as a failed write, so it exercises the
    // error path without a broken disk.
    l.onListo.mockImplementationOnce(() => {
      throw new Error('sin espacio');
    });
    await l.trazar([10, 10], [200, 80]);
    await fireEvent.press(l.guardar());
    expect(screen.getByText(NO_SE_GUARDO_LA_FIRMA)).toBeVisible();
    expect(caminos()).toEqual(['M10 10 L200 80']);

    // Starting any stroke clears the error, even a lone tap. The dot adds no length, but the
    // earlier stroke is still there and is enough to save.
    await l.trazar([50, 50]);
    expect(screen.queryByText(NO_SE_GUARDO_LA_FIRMA)).toBeNull();
    await fireEvent.press(l.guardar());
    expect(l.onListo).toHaveBeenCalledTimes(2);
  });

  it('Cancelar avisa a quien lo abrió sin guardar nada', async () => {
    const l = await abrir();
    await l.trazar([10, 10], [200, 80]);
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(l.onCancelar).toHaveBeenCalledTimes(1);
    expect(l.onListo).not.toHaveBeenCalled();
    expect(pendientes()).toEqual([]);
  });
});

describe('LienzoFirma: el giro', () => {
  it('libera el giro mientras está abierto y vuelve a fijar vertical al cerrarse', async () => {
    const l = await abrir();
    // Checked before closing, so that a panel fixing the orientation while still open would fail
    // here.
    expect(liberarGiro).toHaveBeenCalledTimes(1);
    expect(fijarVertical).not.toHaveBeenCalled();
    await l.cerrar();
    expect(fijarVertical).toHaveBeenCalledTimes(1);
  });
});
