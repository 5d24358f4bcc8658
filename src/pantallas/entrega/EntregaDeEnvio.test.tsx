/*
 * Drives the delivery screen against a local day and its office server: each test mounts it, fills
 * fields by their labels, presses buttons, then reads both the screen and the server's log of
 * marks and files. The camera, the router, the screen orientation and the file system are
 * replaced, while photos are still real files whose bytes get uploaded. The office wants a
 * shipment picked up before it is delivered, so tests that deliver a seeded shipment record its
 * pickup first, and others add a shipment with no pickup in the trip.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { router } from 'expo-router';

import { abrirCamara, pedirPermisoDeCamara } from '@/firma/camara';
import { crearDiaLocal, type DiaLocal } from '@/pruebas/diaLocal';
import { soltarRetenidos } from '@/pruebas/mundoLocal';
import { borrarDocumentosTemporales, crearDocumentosTemporales } from '@/pruebas/sistemaDeArchivosNode';
import { crearApi, type ArmarFormulario } from '@/servidor/api';
import { rutaDeParada } from '@/pantallas/armazon/rutas';
import { reiniciarPermisosFalsos } from '@/pruebas/ubicacionNativaFalsa';
import { ProveedorUbicacion } from '@/ubicacion/ProveedorUbicacion';
import { ESPERA_ANTES_DE_AVISAR_MS, OFICINA_LENTA } from '@/pantallas/marcas/OficinaLenta';
import { EntregaDeEnvio } from './EntregaDeEnvio';

// The replacement is loaded inside the factory because Jest lifts these calls above the imports,
// where an imported name would not be ready yet.
jest.mock('expo-file-system', () => jest.requireActual('@/pruebas/sistemaDeArchivosNode'));
jest.mock('@/firma/camara', () => ({ pedirPermisoDeCamara: jest.fn(), abrirCamara: jest.fn() }));
jest.mock('@/firma/orientacion', () => ({ liberarGiro: async () => undefined, fijarVertical: async () => undefined }));
/** La pila de la navegación: por omisión, la parada de la que se abrió la entrega. */
const mockPila = { routes: [] as { name: string; params?: object }[], index: 0 };
/**
 * The name has to begin with "mock": Jest rejects a lifted factory that refers to any other
 * outside variable.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn() };
// The factory runs while the imports load, before mockRouter has its value. The getter and the
// arrow functions put off reading it until the screen asks for it.
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
  useRouter: () => mockRouter,
  useNavigation: () => ({ getState: () => mockPila }),
}));

/** En Node el FormData no lee `{ uri, name, type }`: el archivo va como Blob con sus bytes. */
const armarFormularioNode: ArmarFormulario = (archivo, kind) => {
  const formulario = new FormData();
  formulario.append('file', new Blob([readFileSync(fileURLToPath(archivo.uri))], { type: archivo.type }), archivo.name);
  formulario.append('kind', kind);
  return formulario;
};

// Los primeros bytes de un JPEG: el servidor local solo guarda PNG o JPEG reconocibles.
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);

let d: DiaLocal;
let documentos: string;
beforeEach(async () => {
  jest.clearAllMocks();
  // Rebuilt for each test because a later one overwrites this object, and clearing the mocks does
  // not touch it. Index 2 is the delivery, with stop 3 right below it: going back is right for a
  // shipment of stop 3, not for one of stop 4.
  mockPila.routes = [{ name: 'index' }, { name: 'parada/[runId]/[pos]', params: { runId: 'V-0415', pos: '3' } }, { name: 'entrega' }];
  mockPila.index = 2;
  documentos = crearDocumentosTemporales();
  reiniciarPermisosFalsos();
  d = await crearDiaLocal();
  // Goes after the day is created, since it needs that day's session, and before any mounting,
  // since the screen works with these collaborators. It swaps in the form builder that Node can
  // read.
  d.colaboradores.api = crearApi(d.sesion, armarFormularioNode);
  jest.mocked(pedirPermisoDeCamara).mockResolvedValue(true);
  // Writes a real file for the shot and returns its file URI, because the upload reads the bytes
  // from disk; an invented path would fail there.
  jest.mocked(abrirCamara).mockImplementation(async () => {
    const ruta = join(documentos, `camara-${Date.now()}.jpg`);
    writeFileSync(ruta, JPEG);
    return { cancelada: false, fotos: [{ uri: pathToFileURL(ruta).href }] };
  });
});
afterEach(() => borrarDocumentosTemporales());

/**
 * Looks the button up again on each call, so it sees the current render, and throws when there is
 * none or more than one with that name.
 */
const boton = (nombre: string) => screen.getByRole('button', { name: nombre });
const confirmarEntrega = () => boton('Confirmar entrega');
const escribir = (etiqueta: string, texto: string) => fireEvent.changeText(screen.getByLabelText(etiqueta), texto);

/** El botón apagado con su razón a la vista. */
function apagadoPorque(b: ReturnType<typeof boton>, razon: string) {
  expect(b).toBeDisabled();
  expect(screen.getByText(razon)).toBeVisible();
}

/**
 * Counts just the marks the office accepted, so after a rejected code the first entry is already
 * the good one.
 */
const marcasDe = (itemId: string) => d.bitacora('marca').filter((m) => m.itemId === itemId && m.status === 200);

/** La recogida del mismo envío, que la oficina exige antes de la entrega. */
async function recoger(itemId: string, code?: string) {
  // The pickup goes straight to the day without passing through a screen, so act lets the
  // resulting renders settle. Expecting "enviada" proves the office has it; a mark left waiting in
  // the phone would not open the way for the delivery.
  await act(async () => {
    const r = await d.dia().marcar({ tipo: 'movimiento', runId: 'V-0415', pos: 1, itemId, accion: 'subio', code });
    expect(r.estado).toBe('enviada');
  });
}

/**
 * Waits for the text because the permission and the camera answer asynchronously; confirming
 * earlier would still find the photo missing.
 */
async function tomarFoto(rotulo: string) {
  await fireEvent.press(boton(rotulo));
  expect(await screen.findByText('Foto tomada')).toBeVisible();
}

/** Un envío nuevo en la parada 3 de V-0415, sin recogida previa en el viaje. */
function agregarEnvio(movimiento: Record<string, unknown>, codigo?: string) {
  // The test's own data is spread after the defaults, so it can change the state or leave out the
  // proofs. The tests add the shipment before mounting, so the screen finds it on its first
  // lookup.
  d.servidor.oficina.cambiarItinerario('V-0415', {
    op: 'agregar_movimiento',
    pos: 3,
    movimiento: { id: 'M-9001', kind: 'envio', action: 'baja', state: 'pendiente', cargo: 'Repuestos', ...movimiento } as never,
    ...(codigo && { codigo }),
  });
}

async function abrir(runId: string, pos: number, itemId: string) {
  await d.montar(
    <ProveedorUbicacion colaboradores={d.colaboradores}>
      <EntregaDeEnvio runId={runId} pos={pos} itemId={itemId} />
    </ProveedorUbicacion>,
  );
}

describe('la entrega con código y foto', () => {
  // The pickup is recorded with the screen already open, so the form has to keep working through a
  // change in the day. 5502 is the code of the pickup M-2001; the delivery M-2011 has its own,
  // 8136.
  beforeEach(async () => {
    await abrir('V-0415', 4, 'M-2011');
    await recoger('M-2001', '5502');
  });

  it('el encabezado y las razones en orden: nombre, foto, código; las piezas parciales piden por qué', async () => {
    // The hyphen must be written as U+2011 to match. The no-break space after "Guía" needs no such
    // care, because the testing library collapses whitespace before comparing.
    expect(screen.getByText('Guía RV2\u201188410')).toBeVisible();
    expect(screen.getByText('Por entregar')).toBeVisible();
    expect(screen.getByText('3 piezas · Taller Motos del Norte')).toBeVisible();
    expect(screen.getByLabelText('Quién recibe').props.placeholder).toBe('Ej.: Hernán Ruiz · Taller Motos del Norte');

    // The button gives one reason at a time, so filling each gap uncovers the next. The name goes
    // first; the pieces and their reason are asked for while the photo is still missing, which
    // puts them ahead of it, and the code comes last.
    apagadoPorque(confirmarEntrega(), 'Falta el nombre de quien recibe');
    await escribir('Quién recibe', 'Hernán Ruiz');
    expect(screen.getByLabelText('Piezas entregadas, de 3').props.value).toBe('3');
    apagadoPorque(confirmarEntrega(), 'Falta la foto de la entrega');

    // Below the range, above it and with no number at all: with 3 pieces, the accepted values are
    // 1, 2 and 3.
    for (const piezas of ['0', '4', '']) {
      await escribir('Piezas entregadas, de 3', piezas);
      apagadoPorque(confirmarEntrega(), 'Las piezas entregadas van de 1 a 3');
    }
    // The letter is dropped as it is typed, leaving 2. Then 3 - 2 = 1 piece returns and the label
    // is singular; with 1 delivered, 3 - 1 = 2 return and it turns plural.
    await escribir('Piezas entregadas, de 3', '2a');
    expect(screen.getByLabelText('Piezas entregadas, de 3').props.value).toBe('2');
    expect(screen.getByLabelText('Por qué vuelve 1 pieza')).toBeVisible();
    apagadoPorque(confirmarEntrega(), 'Escribe por qué no se entregaron todas las piezas');
    await escribir('Piezas entregadas, de 3', '1');
    expect(screen.getByLabelText('Por qué vuelven 2 piezas')).toBeVisible();
    await escribir('Por qué vuelven 2 piezas', 'Dos cajas golpeadas');

    await tomarFoto('Tomar la foto de la entrega');
    apagadoPorque(confirmarEntrega(), 'Falta el código del destinatario');
    // The hyphen is filtered out and three digits remain, so an incomplete code gets the same
    // reason as an empty one.
    await escribir('Código que recibió el destinatario', '81-3');
    expect(screen.getByLabelText('Código que recibió el destinatario').props.value).toBe('813');
    apagadoPorque(confirmarEntrega(), 'Falta el código del destinatario');
    await escribir('Código que recibió el destinatario', '8136');
    expect(confirmarEntrega()).toBeEnabled();

    await fireEvent.press(confirmarEntrega());
    expect(await screen.findByText('Entrega registrada.')).toBeVisible();
    expect(screen.getByText('Entregado')).toBeVisible();
    // Comparing the whole array also proves there was a single accepted mark. The reason typed for
    // the returning pieces travels in the mark's reason field.
    expect(marcasDe('M-2011')).toEqual([
      expect.objectContaining({
        cuerpo: expect.objectContaining({ action: 'entregado', received_by: 'Hernán Ruiz', pieces_delivered: 1, reason: 'Dos cajas golpeadas' }),
      }),
    ]);
  });

  it('un código rechazado vacía el campo con los intentos, lo demás queda, y el siguiente sale con la foto ya subida', async () => {
    await escribir('Quién recibe', 'Hernán Ruiz');
    await tomarFoto('Tomar la foto de la entrega');
    // Four digits are enough for the form, which cannot tell a wrong code from a right one; the
    // rejection has to come from the office.
    await escribir('Código que recibió el destinatario', '0000');
    await fireEvent.press(confirmarEntrega());
    // La semilla da 10 intentos al código de este envío.
    expect(await screen.findByText('El código no coincide. Te quedan 9 intentos.')).toBeVisible();
    expect(screen.getByLabelText('Código que recibió el destinatario').props.value).toBe('');
    expect(screen.getByLabelText('Quién recibe').props.value).toBe('Hernán Ruiz');
    expect(screen.getByText('Foto tomada')).toBeVisible();

    await escribir('Código que recibió el destinatario', '8136');
    await fireEvent.press(confirmarEntrega());
    expect(await screen.findByText('Entrega registrada.')).toBeVisible();
    // La foto subió con el primer intento; el segundo la reutiliza en vez de dejar otra huérfana en la oficina.
    const [foto, ...otras] = d.bitacora('archivo');
    expect(otras).toEqual([]);
    // The accepted mark must name the file uploaded by the failed attempt. The 3 pieces come from
    // the field's starting value, which nobody touched.
    expect(marcasDe('M-2011')[0]).toMatchObject({ cuerpo: { pieces_delivered: 3, photo_file_id: foto?.id } });
  });

  it('con el código bloqueado: el aviso y el botón de la oficina en lugar del campo, y la razón', async () => {
    // The office blocks the code on its side, and the refresh brings that into the day the screen
    // reads. Without it the code field would stay in view.
    await act(async () => {
      d.servidor.oficina.bloquearCodigo('V-0415', 'M-2011');
      await d.dia().refrescar();
    });
    expect(
      await screen.findByText('El código del destinatario está bloqueado por intentos errados. Llama a la oficina.'),
    ).toBeVisible();
    expect(screen.queryByLabelText('Código que recibió el destinatario')).toBeNull();
    expect(boton('Llamar a la oficina')).toBeVisible();
    await escribir('Quién recibe', 'Hernán Ruiz');
    await tomarFoto('Tomar la foto de la entrega');
    // With the name and the photo in place, the block is the reason left, and nothing typed in
    // this form can remove it.
    apagadoPorque(confirmarEntrega(), 'El código está bloqueado: llama a la oficina');
  });

  it('dos toques a "Confirmar entrega" en el mismo cuadro: una marca y una sola foto subida', async () => {
    await escribir('Quién recibe', 'Hernán Ruiz');
    await tomarFoto('Tomar la foto de la entrega');
    await escribir('Código que recibió el destinatario', '8136');
    // The handler is taken once and called twice inside one act, so no render falls between the
    // calls. Disabling the button on the next render would come too late for the second; the guard
    // has to work without one.
    const pulsar = confirmarEntrega().props.onClick ?? confirmarEntrega().props.onPress;
    await act(async () => {
      pulsar();
      pulsar();
    });
    expect(await screen.findByText('Entrega registrada.')).toBeVisible();
    // Counts the marks whatever their status, so a duplicate that the office had rejected would
    // fail the test too.
    expect(d.bitacora('marca').filter((m) => m.itemId === 'M-2011')).toHaveLength(1);
    expect(d.bitacora('archivo')).toHaveLength(1);
  });
});

describe('piezas', () => {
  it('5 piezas, 3 entregadas: el motivo va como nota y llegan 3', async () => {
    // With no proofs to ask for, the form depends on the name and the pieces alone.
    agregarEnvio({ pieces: 5, proof: [] });
    await abrir('V-0415', 3, 'M-9001');
    await escribir('Quién recibe', 'Ana Rey');
    expect(screen.getByLabelText('Piezas entregadas, de 5').props.value).toBe('5');
    await escribir('Piezas entregadas, de 5', '3');
    await escribir('Por qué vuelven 2 piezas', 'Dos llegaron golpeadas');
    await fireEvent.press(confirmarEntrega());
    expect(await screen.findByText('Entrega registrada.')).toBeVisible();
    expect(marcasDe('M-9001')[0]).toMatchObject({
      cuerpo: { action: 'entregado', received_by: 'Ana Rey', pieces_delivered: 3, reason: 'Dos llegaron golpeadas' },
    });
  });

  // A missing count and a zero both become 1 on screen. With a total of 1 there is nothing to
  // split, so the pieces field is not drawn.
  it.each([
    ['sin número de piezas', {}],
    ['con 0 piezas', { pieces: 0 }],
  ])('una guía %s se entrega sin campo de piezas y cuenta 1 pieza', async (_, piezas) => {
    // Tracking and trip code are both null, which takes the header to its last fallback, "sin
    // número".
    agregarEnvio({ ...piezas, proof: [], tracking: null, trip_code: null });
    await abrir('V-0415', 3, 'M-9001');
    expect(screen.getByText('Guía sin número')).toBeVisible();
    expect(screen.getByText(/^1 pieza · /)).toBeVisible();
    expect(screen.queryByLabelText(/^Piezas entregadas/)).toBeNull();
    await escribir('Quién recibe', 'Ana Rey');
    await fireEvent.press(confirmarEntrega());
    expect(await screen.findByText('Entrega registrada.')).toBeVisible();
    // The mark leaves the count out instead of sending the 1 that the screen shows.
    expect(marcasDe('M-9001')[0]?.cuerpo).not.toHaveProperty('pieces_delivered');
  });
});

describe('la firma', () => {
  it('el panel se titula con el nombre escrito; la firma guardada cambia el botón y va con la entrega', async () => {
    await abrir('V-0415', 2, 'M-2012');
    await recoger('M-2002');
    // Two spaces trim down to nothing, so the panel's title falls back to "quien recibe". Further
    // down, the trailing space of "Ana Rey " is trimmed from the title in the same way.
    await escribir('Quién recibe', '  ');
    await fireEvent.press(boton('Tomar la firma de quien recibe'));
    expect(screen.getByRole('heading', { name: 'Firma de quien recibe' })).toBeVisible();
    await fireEvent.press(boton('Cancelar'));
    await escribir('Quién recibe', 'Ana Rey ');
    // The panel was opened and cancelled before this, so the reason also proves that cancelling
    // leaves no signature behind.
    apagadoPorque(confirmarEntrega(), 'Falta la firma de quien recibe');

    await fireEvent.press(boton('Tomar la firma de quien recibe'));
    expect(screen.getByRole('heading', { name: 'Firma de Ana Rey' })).toBeVisible();
    const recuadro = screen.getByTestId('lienzo-firma');
    // The test renderer computes no layout, so the canvas gets its size by hand. The next three
    // events make one stroke, from (20, 40) to (200, 120), before saving.
    await fireEvent(recuadro, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 180 } } });
    await fireEvent(recuadro, 'responderGrant', { nativeEvent: { locationX: 20, locationY: 40 } });
    await fireEvent(recuadro, 'responderMove', { nativeEvent: { locationX: 200, locationY: 120 } });
    await fireEvent(recuadro, 'responderRelease', { nativeEvent: {} });
    await fireEvent.press(boton('Guardar'));
    expect(screen.queryByRole('heading', { name: 'Firma de Ana Rey' })).toBeNull();
    expect(boton('Firma tomada · volver a firmar')).toBeVisible();

    await fireEvent.press(confirmarEntrega());
    expect(await screen.findByText('Entrega registrada.')).toBeVisible();
    const [archivo] = d.bitacora('archivo');
    expect(archivo).toMatchObject({ kind: 'firma' });
    // The mark has to carry the id the office gave to the uploaded signature, which ties the two
    // together.
    expect(marcasDe('M-2012')[0]?.cuerpo).toMatchObject({ signature_file_id: archivo?.id });
  });
});

describe('no recibió', () => {
  it('sus razones, el envío que vuelve y "Volver a la parada" una sola vez', async () => {
    await abrir('V-0415', 3, 'M-2013');
    await recoger('M-2003');
    await fireEvent.press(boton('No recibió'));
    // A function and not a stored element, so each check reads the button as it is after the last
    // change.
    const confirmar = () => boton('Confirmar que no recibió');
    apagadoPorque(confirmar(), 'Escribe por qué no se entregó');
    await escribir('Por qué no se entregó', 'Local cerrado');
    apagadoPorque(confirmar(), 'Falta la foto del lugar');
    await tomarFoto('Tomar una foto del lugar');
    await fireEvent.press(confirmar());
    expect(await screen.findByText('«No recibió» registrado: el envío vuelve.')).toBeVisible();
    expect(screen.getByText('Devuelto')).toBeVisible();
    expect(marcasDe('M-2013')[0]?.cuerpo).toMatchObject({ action: 'no_recibio', reason: 'Local cerrado' });

    // Two calls with no render between them, as with the double confirmation. Stop 3 is right
    // below in the stack, so the way out is back, and a second one would leave the stop as well.
    const pulsar = boton('Volver a la parada').props.onClick ?? boton('Volver a la parada').props.onPress;
    await act(async () => {
      pulsar();
      pulsar();
    });
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  // The screen draws one form at a time, so switching unmounts the other along with what was typed
  // in it. The test goes both ways to show that neither form gets its old text back.
  it('volver a la entrega empieza de cero', async () => {
    await abrir('V-0415', 3, 'M-2013');
    await escribir('Quién recibe', 'Ana');
    await fireEvent.press(boton('No recibió'));
    await escribir('Por qué no se entregó', 'Cerrado');
    await fireEvent.press(boton('Volver a la entrega'));
    expect(screen.getByLabelText('Quién recibe').props.value).toBe('');
    await fireEvent.press(boton('No recibió'));
    expect(screen.getByLabelText('Por qué no se entregó').props.value).toBe('');
  });
});

describe('sin señal', () => {
  it('la entrega queda en el teléfono con su foto; con la señal sube la foto una vez y la marca llega una vez', async () => {
    await abrir('V-0415', 3, 'M-2013');
    await recoger('M-2003');
    await escribir('Quién recibe', 'Laura Gil');
    await tomarFoto('Tomar la foto de la entrega');
    // The signal goes after the pickup has arrived and the photo is taken, so the delivery is the
    // one mark left waiting, as the status line says.
    await act(async () => d.ponerRed(false));
    await fireEvent.press(confirmarEntrega());
    expect(
      await screen.findByText('Sin señal: la entrega quedó guardada en el teléfono con su prueba. Sale sola cuando vuelva la señal.'),
    ).toBeVisible();
    // The chip changes while the mark is still in the phone: the day shows the delivery without
    // waiting for the office.
    expect(screen.getByText('Entregado')).toBeVisible();
    expect(screen.getByTestId('linea-de-estado')).toHaveTextContent(/^Sin señal · 1 marca sin enviar · /);
    await act(async () => d.ponerRed(true));
    // Waits for the queue to empty before counting; otherwise the checks below could run halfway
    // through the sending.
    await waitFor(() => expect(d.dia().pendientes).toBe(0));
    expect(d.bitacora('archivo')).toHaveLength(1);
    expect(marcasDe('M-2013')).toHaveLength(1);
  });
});

describe('una oficina que tarda en contestar', () => {
  afterEach(() => jest.useRealTimers());

  it('a los 3 s "Confirmar entrega" dice que la oficina tarda; con la respuesta, el aviso se va', async () => {
    agregarEnvio({ proof: [] });
    await abrir('V-0415', 3, 'M-9001');
    await escribir('Quién recibe', 'Ana Rey');
    // The clock is faked after mounting and typing, so those steps run in real time. The listed
    // functions stay real so that promises and Node's input and output keep moving while the clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    d.retener.activo = true;
    await fireEvent.press(confirmarEntrega());
    // One millisecond short of the wait there is no notice, and the next one brings it, which pins
    // down the exact threshold.
    await act(() => jest.advanceTimersByTimeAsync(ESPERA_ANTES_DE_AVISAR_MS - 1));
    expect(screen.queryByText(OFICINA_LENTA)).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText(OFICINA_LENTA)).toBeVisible();

    await act(async () => soltarRetenidos(d));
    expect(await screen.findByText('Entrega registrada.')).toBeVisible();
    expect(screen.queryByText(OFICINA_LENTA)).toBeNull();
  });
});

describe('lo que no se entrega aquí', () => {
  // In none of these stacks is stop 4 of V-0415 right below the delivery. Going back would land on
  // another screen or nowhere, so the button must replace the delivery with its stop.
  it.each([
    ['Mi día, como deja un enlace directo', [{ name: 'index' }, { name: 'entrega' }], 1],
    ['nada', [{ name: 'entrega' }], 0],
    ['otra parada', [{ name: 'parada/[runId]/[pos]', params: { runId: 'V-0415', pos: '3' } }, { name: 'entrega' }], 1],
  ])('un envío que ya no está: el vacío, y "Volver" con %s debajo abre la parada en su lugar', async (_, rutas, index) => {
    // Changes the object in place because the navigation mock hands out this same one; the setup
    // before each test restores it.
    Object.assign(mockPila, { routes: rutas, index });
    await abrir('V-0415', 4, 'M-0000');
    expect(screen.getByText('Este envío ya no está en la parada')).toBeVisible();
    await fireEvent.press(boton('Volver'));
    expect(router.replace).toHaveBeenCalledWith(rutaDeParada('V-0415', 4));
    expect(router.back).not.toHaveBeenCalled();
  });

  it('una recogida abierta por su ruta: el encabezado y el aviso, sin formulario', async () => {
    await abrir('V-0415', 1, 'M-2001');
    expect(screen.getByText('Este envío se recoge aquí, no se entrega: márcalo «Recogido» o «No está» en la parada.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Confirmar entrega' })).toBeNull();
  });

  it('un envío ya cerrado: el aviso y la oficina', async () => {
    // The shipment comes closed from the day, not from this screen, so the closed notice appears
    // and not the outcome of a delivery just made here.
    agregarEnvio({ state: 'hecho' });
    await abrir('V-0415', 3, 'M-9001');
    expect(screen.getByText('Este envío ya se cerró. Si algo quedó mal, avisa a la oficina.')).toBeVisible();
    expect(boton('Llamar a la oficina')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Confirmar entrega' })).toBeNull();
  });
});
