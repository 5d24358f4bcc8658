/*
 * Drives the signature canvas through the same layout and responder events a finger would cause,
 * then checks the SVG paths on screen and the PNG written to disk. The file system is a Node
 * replacement over a temporary folder, so a saved signature can be read back and its ink measured
 * in pixels. abrir renders the canvas and returns the gestures and buttons the tests share. Canvas
 * coordinates and image pixels are different scales: the first come from layout events, the second
 * from an image of 600 × 240.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ArchivoLocal } from '@/evidencia/archivoLocal';
import { borrarDocumentosTemporales, crearDocumentosTemporales } from '@/pruebas/sistemaDeArchivosNode';
import { tintaDeFirma } from '@/pruebas/tintaDeFirma';
import { LienzoFirma, NO_SE_GUARDO_LA_FIRMA, type PropsDeLienzoFirma } from './LienzoFirma';
import { fijarVertical, liberarGiro } from './orientacion';

jest.mock('expo-file-system', () => jest.requireActual('@/pruebas/sistemaDeArchivosNode'));
// The orientation functions are replaced by spies that resolve at once, so the tests can count the
// calls without a device to rotate.
jest.mock('./orientacion', () => ({
  liberarGiro: jest.fn(async () => undefined),
  fijarVertical: jest.fn(async () => undefined),
}));

let documentos: string;
beforeEach(() => {
  documentos = crearDocumentosTemporales();
  // The spies live as long as the module, so their counts are reset for each test; mockClear keeps
  // the resolving implementation.
  jest.mocked(liberarGiro).mockClear();
  jest.mocked(fijarVertical).mockClear();
});
afterEach(() => borrarDocumentosTemporales());

const pendientes = () => {
  try {
    return readdirSync(join(documentos, 'pendientes'));
  } catch {
    // A folder that cannot be read, for example because nothing has been saved yet, counts as
    // having no files.
    return [];
  }
};

async function abrir(props: Partial<PropsDeLienzoFirma> = {}) {
  const onListo = jest.fn<void, [ArchivoLocal]>();
  const onCancelar = jest.fn();
  // The given props come last, so a test can replace any default, callbacks included.
  const todas = { titulo: 'Firma de Ana Rey', onListo, onCancelar, ...props };
  const vista = await render(<LienzoFirma {...todas} />);
  // The box is looked up on each use, so gestures still reach it after a new render.
  const recuadro = () => screen.getByTestId('lienzo-firma');
  const toque = (evento: string, x: number, y: number) =>
    fireEvent(recuadro(), evento, { nativeEvent: { locationX: x, locationY: y } });
  return {
    onListo,
    onCancelar,
    // New props are laid over the initial ones, not over those of the previous repaint: a prop
    // left out goes back to its starting value.
    volverAPintar: (otras: Partial<PropsDeLienzoFirma>) => vista.rerender(<LienzoFirma {...todas} {...otras} />),
    cerrar: () => vista.unmount(),
    medir: (width: number, height: number) =>
      fireEvent(recuadro(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } }),
    /** Un trazo del dedo por esos puntos, de apoyar a soltar. */
    async trazar(...puntos: [number, number][]) {
      // The first point presses, the rest move and the release carries no position. A single point
      // is therefore a tap, and no points do nothing.
      const [primero, ...resto] = puntos;
      if (!primero) return;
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

/** Ancho y alto del encuadre del dibujo a la vista; nada mientras se ve a su tamaño. */
const vistaDelDibujo = () => {
  const svg = screen.container.queryAll((n) => 'vbWidth' in n.props)[0];
  // Without a viewBox width the drawing is shown at its own size, and the result is undefined.
  return svg?.props.vbWidth ? [svg.props.vbWidth, svg.props.vbHeight] : undefined;
};

/** La tinta del PNG guardado. */
const leerFirma = (archivo: ArchivoLocal) => tintaDeFirma(readFileSync(fileURLToPath(archivo.uri)));

describe('LienzoFirma: los trazos', () => {
  it('un toque solo oculta "Firma aquí" y deja un punto, pero no es firma; Borrar lo quita', async () => {
    const l = await abrir();
    expect(screen.getByText('Firma aquí')).toBeVisible();
    expect(l.borrar()).toBeDisabled();
    expect(l.guardar()).toBeDisabled();

    await l.trazar([40, 50]);
    expect(screen.queryByText('Firma aquí')).toBeNull();
    // The tap is drawn as a segment 0.1 long, far below the 20 a signature needs, so Guardar stays
    // disabled while Borrar is enabled.
    expect(caminos()).toEqual(['M40 50 l0.1 0']);
    expect(l.guardar()).toBeDisabled();
    expect(screen.getByText('Falta la firma')).toBeVisible();
    expect(l.borrar()).toBeEnabled();

    await fireEvent.press(l.guardar());
    expect(l.onListo).not.toHaveBeenCalled();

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
    // The first stroke adds 10 and this one the rest: up to 19.9 the sum is 19.9 and falls short;
    // up to 20 it is exactly 20 and is enough.
    await l.trazar([10, 40], [hasta, 40]);
    if (sePuede) expect(l.guardar()).toBeEnabled();
    else expect(l.guardar()).toBeDisabled();
    expect(screen.queryByText('Falta la firma') === null).toBe(sePuede);
  });

  it('el temblor de menos de 1 no suma puntos, el dedo que se sale sigue por el borde y girar no mueve lo dibujado', async () => {
    const l = await abrir();
    await l.medir(300, 200);
    // The threshold works per axis: (10.6, 10.9) moves 0.6 and 0.9 and is dropped, though it lies
    // 1.08 away in a straight line, while (11, 10.2) moves a full 1 in x and stays. Beyond the 300
    // × 200 box, (350, -20) becomes (300, 0).
    await l.trazar([10, 10], [10.6, 10.9], [11, 10.2], [350, -20], [400, 100]);
    expect(caminos()).toEqual(['M10 10 L11 10.2 L300 0 L300 100']);

    await l.medir(640, 180);
    // The limit is that of the latest layout: x = 700 now stops at 640, while the earlier stroke
    // keeps its points at 300.
    await l.trazar([600, 170], [700, 170]);
    expect(caminos()).toEqual(['M10 10 L11 10.2 L300 0 L300 100', 'M600 170 L640 170']);
  });

  it('girar con la firma a medias: lo dibujado conserva sus coordenadas, se ve achicado, el dedo sigue y se guarda entero', async () => {
    const l = await abrir();
    await l.medir(400, 600);
    await l.trazar([40, 500], [360, 600]);
    expect(vistaDelDibujo()).toBeUndefined();
    // El dedo sigue apoyado mientras el teléfono gira.
    await fireEvent(screen.getByTestId('lienzo-firma'), 'responderGrant', { nativeEvent: { locationX: 200, locationY: 400 } });
    await l.mover(240, 400);
    await l.medir(800, 300);
    // Lo de abajo ya no cabe en 300 de alto: la vista va a la mitad y el dedo dibuja a esa escala.
    expect(vistaDelDibujo()).toEqual([1600, 600]);
    // At half scale the touch at (300, 200) stands for (600, 400) in the drawing, which is the
    // last point of the second path.
    await l.mover(300, 200);
    await fireEvent(screen.getByTestId('lienzo-firma'), 'responderRelease', { nativeEvent: {} });
    expect(caminos()).toEqual(['M40 500 L360 600', 'M200 400 L240 400 L600 400']);

    await fireEvent.press(l.guardar());
    const { tinta } = leerFirma(l.onListo.mock.calls[0]![0]);
    // Entera y con su margen: nada pegado a un borde.
    expect(tinta.izquierda).toBeGreaterThan(10);
    expect(tinta.arriba).toBeGreaterThan(10);
    // In an image 600 wide and 240 high, staying below 590 and 230 leaves more than 10 pixels free
    // on the right and at the bottom.
    expect(tinta.derecha).toBeLessThan(590);
    expect(tinta.abajo).toBeLessThan(230);
  });

  it('un movimiento sin dedo apoyado no dibuja', async () => {
    const l = await abrir();
    // Without a previous press there is no open stroke for the movement to extend.
    await l.mover(30, 30);
    expect(caminos()).toEqual([]);
  });
});

describe('LienzoFirma: guardar', () => {
  it('guarda un PNG de 600 × 240 con tinta en la carpeta de pendientes y lo entrega', async () => {
    const l = await abrir();
    await l.medir(300, 120);
    // The stroke runs from one edge of the box to the other, and the image must still come out at
    // its fixed size.
    await l.trazar([0, 60], [300, 60]);
    await fireEvent.press(l.guardar());

    expect(l.onListo).toHaveBeenCalledTimes(1);
    const firma = l.onListo.mock.calls[0]![0];
    expect(firma).toEqual({ uri: expect.stringMatching(/^file:/), name: 'firma.png', type: 'image/png' });
    expect(pendientes()).toEqual([expect.stringMatching(/\.png$/)]);
    const { ancho, alto, tinta } = leerFirma(firma);
    expect([ancho, alto]).toEqual([600, 240]);
    expect(tinta.derecha).toBeGreaterThan(tinta.izquierda);
  });

  // Una firma de vaivén entre dos puntos, como la haría un dedo.
  const vaiven = (x0: number, y0: number, x1: number, y1: number): [number, number][] =>
    Array.from({ length: 13 }, (_, i) => [x0 + ((x1 - x0) * i) / 12, i % 2 ? y1 : y0]);

  it.each<[string, [number, number] | null, [number, number][], 'ancho' | 'alto']>([
    ['a lo ancho del recuadro vertical, mucho más alto que la imagen', [380, 560], vaiven(20, 300, 360, 380), 'ancho'],
    ['de arriba abajo en el recuadro apaisado', [800, 300], vaiven(300, 10, 420, 290), 'alto'],
    ['sin medir el recuadro', null, vaiven(10, 20, 250, 90), 'ancho'],
  ])('la firma llena la imagen: %s', async (_caso, recuadro, puntos, lado) => {
    const l = await abrir();
    // A null box skips the layout event, so saving has to work from the points alone.
    if (recuadro) await l.medir(...recuadro);
    await l.trazar(...puntos);
    await fireEvent.press(l.guardar());
    const { ocupa } = leerFirma(l.onListo.mock.calls[0]![0]);
    // The ink must take up at least 80 % of the named side but never all of it, so that a margin
    // remains.
    expect(ocupa[lado]).toBeGreaterThanOrEqual(0.8);
    expect(ocupa[lado]).toBeLessThan(1);
  });

  it('un trazo corto se agranda a lo más dos veces y queda en el centro', async () => {
    const l = await abrir();
    await l.medir(380, 560);
    await l.trazar([100, 400], [130, 400]);
    await fireEvent.press(l.guardar());
    const { tinta } = leerFirma(l.onListo.mock.calls[0]![0]);
    // 30 de largo son 60 píxeles, más el pincel de 3.
    expect(tinta.derecha - tinta.izquierda).toBeGreaterThanOrEqual(60);
    expect(tinta.derecha - tinta.izquierda).toBeLessThanOrEqual(63);
    // Left plus right equals 600 when the ink is centred on x = 300; a difference of 2 in the sum
    // is 1 pixel off centre. The next check does the same around y = 120.
    expect(Math.abs(tinta.izquierda + tinta.derecha - 600)).toBeLessThanOrEqual(2);
    expect(Math.abs(tinta.arriba + tinta.abajo - 240)).toBeLessThanOrEqual(2);
  });

  it('dos toques de Guardar en el mismo cuadro escriben un archivo y lo entregan una vez', async () => {
    const l = await abrir();
    await l.trazar([10, 10], [200, 80]);
    // The handler is taken from the element and called twice inside one act, so the second call
    // arrives before a new render could disable the button. Two awaited presses would not cover
    // that case.
    const pulsar = l.guardar().props.onClick ?? l.guardar().props.onPress;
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
    // The parent reports that the signature is on its way through this prop; while it is set,
    // pressing Guardar must not deliver again.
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
    // A second delivery shows that whatever blocks repeated presses is released after a save, or a
    // rejected signature could not be sent again.
    expect(l.onListo).toHaveBeenCalledTimes(2);
  });

  it('si no se pudo guardar muestra la frase, conserva el dibujo y el siguiente toque la quita', async () => {
    const l = await abrir();
    // An exception thrown by onListo is treated as a failed save, and just the first call throws,
    // so the retry goes through.
    l.onListo.mockImplementationOnce(() => {
      throw new Error('sin espacio');
    });
    await l.trazar([10, 10], [200, 80]);
    await fireEvent.press(l.guardar());
    expect(screen.getByText(NO_SE_GUARDO_LA_FIRMA)).toBeVisible();
    expect(caminos()).toEqual(['M10 10 L200 80']);

    await l.trazar([50, 50]);
    expect(screen.queryByText(NO_SE_GUARDO_LA_FIRMA)).toBeNull();
    await fireEvent.press(l.guardar());
    // The count includes the call that threw. The tap at (50, 50) cleared the message and left the
    // long stroke in place, so there was still a signature to save.
    expect(l.onListo).toHaveBeenCalledTimes(2);
  });

  it('Cancelar avisa a quien lo abrió sin guardar nada', async () => {
    const l = await abrir();
    // The stroke is long enough to be saved, so the empty folder shows that Cancelar wrote
    // nothing, not that there was nothing to write.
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
    expect(liberarGiro).toHaveBeenCalledTimes(1);
    expect(fijarVertical).not.toHaveBeenCalled();
    // Unmounting is what locks the screen upright again, so it also has to happen when the canvas
    // closes without Guardar or Cancelar.
    await l.cerrar();
    expect(fijarVertical).toHaveBeenCalledTimes(1);
  });
});
