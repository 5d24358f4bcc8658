/*
 * Drives the stop screen against a local office server held in d: tests edit the server's day,
 * open PantallaDeParada, touch it as a driver would, and then read the screen and the server's log
 * of marks. A day changed on the server reaches an open screen through refrescar, wrapped in act.
 * Router, file system, screen rotation and link opening are replaced by doubles; cards and texts
 * are swapped for versions that count their redraws. empezar must run before anything touches d,
 * and the blocks with a fake clock set it up first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { crearDiaLocal, type DiaLocal } from '@/pruebas/diaLocal';
import { soltarRetenidos } from '@/pruebas/mundoLocal';
import { crearApi } from '@/servidor/api';
import { LIMITE_DE_PEDIDO_MS } from '@/servidor/transporte';
import { borrarDocumentosTemporales, crearDocumentosTemporales } from '@/pruebas/sistemaDeArchivosNode';
import { color } from '@/ui/tema';
import { ESPERA_ANTES_DE_AVISAR_MS, OFICINA_LENTA } from '@/pantallas/marcas/OficinaLenta';
import { PantallaDeParada } from './PantallaDeParada';
import { rendersDeTarjetas } from '@/pruebas/tarjetaContada';
import { rendersDeTextos } from '@/pruebas/textoContado';
import { reiniciarPermisosFalsos } from '@/pruebas/ubicacionNativaFalsa';
import { ProveedorUbicacion } from '@/ubicacion/ProveedorUbicacion';

// Link opening resolves without doing anything, so pressing a call or navigation button can't
// leave the test.
jest.mock('@/pantallas/enlaces/abrirEnlace', () => ({ abrirEnlace: jest.fn(async () => undefined) }));
// A Node version of the file system, so signature files really land in a temporary folder that the
// tests can list.
jest.mock('expo-file-system', () => jest.requireActual('@/pruebas/sistemaDeArchivosNode'));
jest.mock('@/firma/orientacion', () => ({ liberarGiro: async () => undefined, fijarVertical: async () => undefined }));

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables when
 * the name starts with mock; renaming mockRouter or mockPila to something else would break that.
 */
const mockRouter = {
  back: jest.fn(),
  replace: jest.fn(),
  push: jest.fn(),
  dismissAll: jest.fn(),
  canDismiss: jest.fn(() => true),
};
/**
 * The default stack has no trip screen beneath the stop, which decides what Volver does; a test
 * that needs one replaces routes.
 */
const mockPila = { routes: [{ name: 'index' }, { name: 'parada/[runId]/[pos]' }] as { name: string; params?: object }[] };
// getState reads mockPila when it is called, so a stack set inside a test takes effect, with the
// last route as the current one.
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useNavigation: () => ({ getState: () => ({ routes: mockPila.routes, index: mockPila.routes.length - 1 }) }),
}));

// Cada tarjeta del kit cuenta cuántas veces se dibuja.
jest.mock('@/ui/Tarjeta', () => jest.requireActual('@/pruebas/tarjetaContada'));
// Y cada texto del kit, por lo que dice.
jest.mock('@/ui/Texto', () => jest.requireActual('@/pruebas/textoContado'));

const MINUTO = 60000;
const AEROPUERTO = 'V-0412';
const ENCOMIENDAS = 'V-0415';

/**
 * A new local day for each test, assigned in empezar; the helpers below read it at call time.
 */
let d: DiaLocal;

beforeEach(() => {
  // clearAllMocks forgets the calls but keeps the implementations, so canDismiss still answers
  // true. The stack is put back because a test may have replaced it.
  jest.clearAllMocks();
  mockPila.routes = [{ name: 'index' }, { name: 'parada/[runId]/[pos]' }];
});

afterEach(() => {
  // Runs after every test, fake clock or not, so a fake clock can't leak into the next block.
  jest.useRealTimers();
  borrarDocumentosTemporales();
});

async function empezar() {
  // Permissions are reset before the day is created, so no test inherits the answers left by the
  // one before.
  reiniciarPermisosFalsos();
  d = await crearDiaLocal();
}

/**
 * Returns the server's own object, not a copy: writing to it changes what the next load of the day
 * brings. The ! means that a wrong position fails at the first property used.
 */
const paradaDelServidor = (runId: string, pos: number) => d.servidor.oficina.viaje(runId).stops.find((p) => p.position === pos)!;

/** La llegada que la oficina ya tiene, hace `minutos` minutos. */
function llegoHace(runId: string, pos: number, minutos: number) {
  // Sets the arrival on the server alone, so it has to run before abrir or be followed by a
  // refresh. With 4 minutes and a clock at 14:00 UTC it stores 13:56.
  paradaDelServidor(runId, pos).arrived_at = new Date(Date.now() - minutos * MINUTO).toISOString();
}

const abrir = (runId: string, pos: number) =>
  d.montar(
    <ProveedorUbicacion colaboradores={d.colaboradores}>
      <PantallaDeParada runId={runId} pos={pos} />
    </ProveedorUbicacion>,
  );

/**
 * getByRole throws when no button matches or when several do, so each use also checks that the
 * name is unique on the screen.
 */
const boton = (nombre: string | RegExp) => screen.getByRole('button', { name: nombre });

/** Las marcas que llegaron a la oficina, con su resultado. */
const marcas = () =>
  d.bitacora('marca').map((e) => `${String(e.kind)} ${Number(e.pos)}${e.itemId ? ` ${String(e.itemId)}` : ''} ${Number(e.status)}`);

async function teclear(codigo: string) {
  // Several keypads can be on screen at once with the same digit names; index 0 types into the
  // first. Digits go one by one because each press has to build on the previous one.
  for (const cifra of codigo) await fireEvent.press(screen.getAllByRole('button', { name: cifra })[0]!);
}

/** Dos toques en el mismo cuadro: ninguno ve todavía el botón ocupado. */
async function dosToques(nombre: string | RegExp) {
  // The handler is read once and called twice inside one act, so React has no chance to redraw
  // between the two calls. It is taken from onClick or, failing that, from onPress.
  const b = boton(nombre);
  const pulsar = b.props.onClick ?? b.props.onPress;
  await act(async () => {
    pulsar();
    pulsar();
  });
}

describe('antes de llegar y fuera de la calle', () => {
  beforeEach(empezar);

  it('en la calle sin llegada: el bloque de llegada y cada movimiento dice que falta la llegada', async () => {
    await abrir(AEROPUERTO, 1);
    expect(screen.getByText('Parada 1 de 4')).toBeVisible();
    expect(screen.getByText('Hotel Tequendama')).toBeVisible();
    expect(screen.getByText('Entra por la Carrera 10: el portero deja parquear diez minutos en la bahía.')).toBeVisible();
    expect(boton('Llegué')).toBeEnabled();
    // One for each of the two pick-ups at this stop, whose Subió buttons aren't drawn yet.
    expect(screen.getAllByText('Marca primero que llegaste.')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: /^Subió/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Salir de la parada' })).toBeNull();
    expect(boton('Reportar novedad')).toBeVisible();
  });

  it('"Entregar" está apagado con la misma razón hasta llegar', async () => {
    await abrir(ENCOMIENDAS, 2);
    expect(screen.getByRole('heading', { name: 'Parada 2' })).toBeVisible();
    // Unlike Subió, the delivery button is drawn before arrival, disabled and with its reason in
    // view.
    expect(boton(/^Entregar/)).toBeDisabled();
    expect(screen.getByText('Marca primero que llegaste.')).toBeVisible();
  });

  // Two trips that are off the street for different reasons: one not dispatched yet, and one the
  // driver finished, opened at a stop that isn't the last so that the end-of-trip block doesn't
  // apply.
  it.each([
    ['planeado', 'V-0418', 'Todavía no lo han despachado: vas a poder marcar cuando la oficina lo saque.'],
    ['cerrado y terminado, en una parada que no es la última', 'V-0409', 'Viaje cerrado: marcaste todas las paradas.'],
  ])('un viaje %s: su aviso, sin llegada ni novedad, y nada se marca', async (_estado, runId, aviso) => {
    await abrir(runId, 1);
    expect(screen.getByText(aviso)).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Llegué' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reportar novedad' })).toBeNull();
    if (runId === 'V-0418') expect(screen.getByText('Este viaje no recibe marcas ahora.')).toBeVisible();
  });
});

describe('la cabecera y las tarjetas', () => {
  beforeEach(empezar);

  it('los puestos, el vuelo, las necesidades del traslado y la hora de llegada', async () => {
    llegoHace(AEROPUERTO, 1, 1);
    await abrir(AEROPUERTO, 1);
    expect(screen.getByText('Ana María Restrepo +1')).toBeVisible();
    expect(screen.getByText('Carlos Duarte Peña +2')).toBeVisible();
    expect(screen.getByText('RV-1001  ·  ✈ AV 9361')).toBeVisible();
    expect(screen.getByText('No puede esperar: Vuelo internacional: debe estar en el counter tres horas antes.')).toBeVisible();
    expect(screen.getByText('Hija: Sofía Restrepo, 9 años')).toBeVisible();
    expect(screen.getByText(/^Planeada \d\d:\d\d · llegaste \d\d:\d\d$/)).toBeVisible();
    expect(screen.getByText('Pídele a Ana María Restrepo el código de 4 cifras que le llegó en su mensaje.')).toBeVisible();
    expect(boton('Subió: Ana María Restrepo')).toBeDisabled();
    expect(screen.getByText('Falta el código de 4 cifras.')).toBeVisible();
  });

  it('una persona sin nombre ni código no deja huecos: se la nombra igual en la tarjeta y en la salida', async () => {
    llegoHace(AEROPUERTO, 1, 1);
    // Blank name and code together: the card, the button and the departure rule must all fall back
    // to the same words.
    const carlos = paradaDelServidor(AEROPUERTO, 1).items[1]!;
    carlos.passenger_name = '';
    carlos.trip_code = '';
    await abrir(AEROPUERTO, 1);
    expect(screen.getByText('Persona sin nombre +2')).toBeVisible();
    expect(boton('Subió: Persona sin nombre')).toBeEnabled();
    expect(screen.getByText('Para salir falta marcar a Ana María Restrepo y a Persona sin nombre.')).toBeVisible();
  });

  it('un envío: su línea con piezas y destino', async () => {
    llegoHace(ENCOMIENDAS, 1, 1);
    await abrir(ENCOMIENDAS, 1);
    // Also checks plural and singular: 3 piezas against 1 pieza.
    expect(screen.getByText('RV2-88410 · 3 piezas · se recoge')).toBeVisible();
    expect(screen.getByText('RV2-88411 · 1 pieza · se recoge')).toBeVisible();
  });
});

describe('la espera', () => {
  // A fixed instant, 10 March 2025 at 14:00 UTC, so the minutes waited come out exact.
  const instante = Date.UTC(2025, 2, 10, 14);

  beforeEach(async () => {
    // The clock is faked before empezar, so the day is created under it. nextTick, setImmediate
    // and queueMicrotask stay real: Node work and promises that finish through them would
    // otherwise hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'], now: instante });
    await empezar();
  });

  // The async form lets promises settle between timers, and act applies the redraws they cause.
  const avanzar = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it('fija de 10 min con la llegada hace 4: "No aparece" espera 6 min y se enciende en el tic del límite', async () => {
    llegoHace(AEROPUERTO, 1, 4);
    await abrir(AEROPUERTO, 1);
    const noAparece = () => boton('No aparece: Carlos Duarte Peña');
    expect(noAparece()).toBeDisabled();
    // Two matches, one in the card of each pick-up: 4 of the 10 minutes have passed, so 6 remain.
    expect(screen.getAllByText('Faltan 6 min de espera para marcar que no aparece.')).toHaveLength(2);
    expect(screen.getByTestId('espera')).toHaveTextContent(
      'Llevas 4 min. Espera de 10 min: faltan 6 min para poder marcar que no aparece.',
    );

    // One second short of the limit: 9 min 59 s have passed and the remaining second rounds up to
    // 1 min, so the button must still be off.
    await avanzar(6 * MINUTO - 1000);
    expect(noAparece()).toBeDisabled();
    expect(screen.getAllByText('Faltan 1 min de espera para marcar que no aparece.')).toHaveLength(2);
    // Goes 14 seconds past the limit, which leaves room for the clock's next tick to redraw the
    // screen.
    await avanzar(15000);
    expect(noAparece()).toBeEnabled();
    expect(screen.queryByText(/Faltan \d+ min de espera/)).toBeNull();
    expect(screen.getByTestId('espera')).toHaveTextContent('Llevas 10 min. Ya cumpliste los 10 min de espera.');
  });

  it('holgura: los minutos que quedan, y en peligro desde los últimos 3', async () => {
    // 2 minutes waited plus 6 of slack make 8, the minute at which the second half of the test
    // expects no slack left and the danger colour.
    llegoHace(AEROPUERTO, 2, 2);
    await abrir(AEROPUERTO, 2);
    expect(screen.getByTestId('espera')).toHaveTextContent(
      'Llevas 2 min. Puedes esperar 6 min más sin que nadie a bordo llegue tarde.',
    );
    expect(screen.getByTestId('espera')).toHaveStyle({ backgroundColor: color.infoFondo });
    // Sin espera fija, "No aparece" no espera.
    expect(boton('No aparece: Julián Herrera Mora')).toBeEnabled();
    await avanzar(6 * MINUTO);
    expect(screen.getByTestId('espera')).toHaveTextContent(
      'Llevas 8 min. Ya no hay holgura: si esperas más, alguien a bordo llega tarde.',
    );
    expect(screen.getByTestId('espera')).toHaveStyle({ backgroundColor: color.peligroFondo });
  });

  it('autoriza_despacho: la oficina tiene que autorizar, y cuando autoriza se dice', async () => {
    llegoHace(AEROPUERTO, 3, 1);
    await abrir(AEROPUERTO, 3);
    expect(screen.getByTestId('espera')).toHaveTextContent(
      'Llevas 1 min. Si alguien no aparece, la oficina tiene que autorizarte a seguir (o pasar 15 min).',
    );
    expect(
      screen.getByText(
        'Para irte sin Mariana Cárdenas Vega, la oficina tiene que autorizarlo: al marcar «No aparece» le llega el aviso.',
      ),
    ).toBeVisible();

    // The authorisation is made on the server; the open screen learns of it at the refresh, which
    // swaps the warning for the permission.
    d.servidor.oficina.autorizarNoAparece(AEROPUERTO, 'M-1005');
    await act(() => d.dia().refrescar());
    expect(screen.getByText('La oficina ya autorizó seguir sin Mariana Cárdenas Vega.')).toBeVisible();
    expect(screen.queryByText(/la oficina tiene que autorizarlo/)).toBeNull();
  });
});

describe('el abordaje con código', () => {
  beforeEach(empezar);

  it('un código errado vacía el teclado y dice los intentos; el bueno lo marca', async () => {
    await abrir(AEROPUERTO, 1);
    await fireEvent.press(boton('Llegué'));
    await teclear('1111');
    // Typing alone sends nothing: the group shows 4 of 4 digits and the mark goes out with the
    // button.
    expect(screen.getByRole('group', { name: 'Código de Ana María Restrepo: 4 de 4 cifras' })).toBeVisible();
    await fireEvent.press(boton('Subió: Ana María Restrepo'));
    expect(await screen.findByText('El código no coincide. Quedan 9 intentos.')).toBeVisible();
    expect(screen.getByText('Quedan 9 intentos de código.')).toBeVisible();
    // Emptied by the rejection, so the next attempt starts from 0 digits without deleting
    // anything.
    expect(screen.getByRole('group', { name: 'Código de Ana María Restrepo: 0 de 4 cifras' })).toBeVisible();

    await teclear(d.servidor.estado.codigos.get('M-1001')!);
    await fireEvent.press(boton('Subió: Ana María Restrepo'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Subió: Ana María Restrepo' })).toBeNull());
    // El estado de Ana y el botón de Carlos.
    expect(screen.getAllByText('Subió')).toHaveLength(2);
    expect(screen.queryByText(/intentos/)).toBeNull();
    // The log keeps the rejected try: 422 for the wrong code, then 200 for the same movement.
    expect(marcas()).toEqual(['llegada 1 200', 'movimiento 1 M-1001 422', 'movimiento 1 M-1001 200']);
  });

  it.each([
    [9, 'Quedan 9 intentos de código.'],
    [1, 'Queda 1 intento de código.'],
    [10, null],
  ])('con %d intentos en el día la línea es %j', async (intentos, linea) => {
    llegoHace(AEROPUERTO, 1, 1);
    // The tries left come from the server's day, not from a count kept on the screen: 9 is plural,
    // 1 is singular, and a full 10 says nothing.
    paradaDelServidor(AEROPUERTO, 1).items[0]!.attempts_left = intentos;
    await abrir(AEROPUERTO, 1);
    if (linea) expect(screen.getByText(linea)).toBeVisible();
    else expect(screen.queryByText(/de código\.$/)).toBeNull();
  });

  it('un código bloqueado por la oficina: el aviso y la llamada, sin teclado ni "Subió"', async () => {
    llegoHace(AEROPUERTO, 1, 1);
    d.servidor.oficina.bloquearCodigo(AEROPUERTO, 'M-1001');
    await abrir(AEROPUERTO, 1);
    expect(
      screen.getByText(
        'El código de Ana María Restrepo quedó bloqueado tras diez intentos. La oficina ya fue avisada: llámala para que lo resuelva.',
      ),
    ).toBeVisible();
    expect(screen.queryByRole('group', { name: /Código de Ana María/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Subió: Ana María Restrepo' })).toBeNull();
    // One in the blocked card and one at the foot of the screen; the card's call doesn't replace
    // the general one.
    expect(screen.getAllByRole('button', { name: 'Llamar a la oficina' })).toHaveLength(2);
  });
});

describe('un código que la oficina desbloquea', () => {
  beforeEach(empezar);

  // The same path for a passenger and for a pick-up of goods, since different cards draw them.
  it.each([
    ['una persona', AEROPUERTO, 'M-1001', 'Subió: Ana María Restrepo'],
    ['una recogida', ENCOMIENDAS, 'M-2001', 'Recogido: Caja de repuestos de motocicleta'],
  ])('%s bloqueada por el último intento vuelve a teclearse cuando el día trae el desbloqueo', async (_caso, runId, itemId, nombre) => {
    llegoHace(runId, 1, 1);
    const item = paradaDelServidor(runId, 1).items.find((i) => i.id === itemId)!;
    // One try left, so the next wrong code blocks it.
    item.attempts_left = 1;
    await abrir(runId, 1);
    const bueno = d.servidor.estado.codigos.get(itemId)!;
    // Picks a code that is wrong for sure: 0000, unless that is the right one, and then 1111.
    await teclear(bueno === '0000' ? '1111' : '0000');
    await fireEvent.press(boton(nombre));
    await waitFor(() => expect(screen.queryByRole('group', { name: /^Código de / })).toBeNull());

    // Unlocking happens on the server; the keypad has to return with the refreshed day, without
    // reopening the screen, and take the good code from an empty start.
    d.servidor.oficina.desbloquearCodigo(runId, itemId);
    await act(() => d.dia().refrescar());
    expect(screen.getByRole('group', { name: /^Código de / })).toBeVisible();
    await teclear(bueno);
    await fireEvent.press(boton(nombre));
    await waitFor(() => expect(marcas()).toContain(`movimiento 1 ${itemId} 200`));
  });
});

describe('una recogida bloqueada', () => {
  beforeEach(empezar);

  it('da la razón del bloqueo y la llamada a la oficina, no la falta del código', async () => {
    llegoHace(ENCOMIENDAS, 1, 1);
    d.servidor.oficina.bloquearCodigo(ENCOMIENDAS, 'M-2001');
    await abrir(ENCOMIENDAS, 1);
    const recogido = boton('Recogido: Caja de repuestos de motocicleta');
    expect(recogido).toBeDisabled();
    expect(
      screen.getByText('El código de Caja de repuestos de motocicleta está bloqueado: llama a la oficina para que lo resuelva.'),
    ).toBeVisible();
    // No code was typed either, so both reasons hold at once; the block must win, because typing
    // can't solve it.
    expect(screen.queryByText('Falta el código de 4 cifras.')).toBeNull();
    expect(screen.queryByRole('group', { name: /Código de Caja/ })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Llamar a la oficina' })).toHaveLength(2);
    // Las otras recogidas siguen como siempre.
    expect(boton('Recogido: Sobre de manila con escrituras')).toBeEnabled();
  });
});

describe('el no presentado', () => {
  beforeEach(empezar);

  it('con su motivo cierra el formulario, y la bajada del mismo traslado queda "No apareció"', async () => {
    llegoHace(AEROPUERTO, 2, 1);
    await abrir(AEROPUERTO, 2);
    await fireEvent.press(boton('No aparece: Julián Herrera Mora'));
    const confirmar = () => boton('Confirmar que no aparece');
    // Padding doesn't count: the spaces around it leave two letters, too few to confirm.
    await fireEvent.changeText(screen.getByLabelText('¿Qué pasó con Julián Herrera Mora?'), ' no ');
    expect(confirmar()).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('¿Qué pasó con Julián Herrera Mora?'), '  Nadie abrió en la portería. ');
    await fireEvent.press(confirmar());
    await waitFor(() => expect(screen.queryByLabelText('¿Qué pasó con Julián Herrera Mora?')).toBeNull());
    expect(screen.getByText('No apareció')).toBeVisible();
    // The note reaches the office without its outer spaces.
    expect(d.bitacora('marca').at(-1)).toMatchObject({ itemId: 'M-1004', cuerpo: { note: 'Nadie abrió en la portería.' } });
    // M-1014 is the drop-off of the same transfer at stop 4: one no-show settles both movements.
    expect(d.dia().parada(AEROPUERTO, 4)?.items?.find((i) => i.id === 'M-1014')?.state).toBe('no_aparecio');
  });

  const rechazo = 'La oficina todavía no autoriza seguir sin Mariana Cárdenas Vega: ya le llegó el aviso.';

  /** El «no aparece» de Mariana con su motivo, que la oficina todavía no autoriza. */
  async function sinAutorizacionParaMariana() {
    // At stop 3 a no-show needs the office's permission, so confirming is refused and the form
    // stays open; both tests below start from that point.
    llegoHace(AEROPUERTO, 3, 1);
    await abrir(AEROPUERTO, 3);
    await fireEvent.press(boton('No aparece: Mariana Cárdenas Vega'));
    await fireEvent.changeText(screen.getByLabelText('¿Qué pasó con Mariana Cárdenas Vega?'), 'No bajó del edificio.');
    await fireEvent.press(boton('Confirmar que no aparece'));
    expect(await screen.findByText(rechazo)).toBeVisible();
  }

  it('un rechazo deja el formulario abierto sobre el rechazo; cancelar lo cierra y olvida el rechazo, no lo escrito', async () => {
    await sinAutorizacionParaMariana();
    expect(screen.getByLabelText('¿Qué pasó con Mariana Cárdenas Vega?')).toBeVisible();
    // Cancelar closes the form and drops the refusal but keeps the text, which is proved by
    // opening the form again.
    await fireEvent.press(boton('Cancelar'));
    expect(screen.queryByText(rechazo)).toBeNull();
    expect(boton('No aparece: Mariana Cárdenas Vega')).toBeEnabled();
    // Lo escrito sigue ahí al volver a abrir el formulario de esta tarjeta.
    await fireEvent.press(boton('No aparece: Mariana Cárdenas Vega'));
    expect(screen.getByLabelText('¿Qué pasó con Mariana Cárdenas Vega?')).toHaveProp('value', 'No bajó del edificio.');
  });

  it('con el formulario abierto sobre el rechazo, la autorización de la oficina lo borra al recargar el día', async () => {
    await sinAutorizacionParaMariana();
    // Una recarga sin cambios en Mariana no lo borra.
    await act(() => d.dia().refrescar());
    expect(screen.getByText(rechazo)).toBeVisible();

    d.servidor.oficina.autorizarNoAparece(AEROPUERTO, 'M-1005');
    await act(() => d.dia().refrescar());
    // The permission changes this movement, which makes the old refusal outdated. The form stays
    // open, and the driver can confirm again with the text already there.
    expect(screen.queryByText(rechazo)).toBeNull();
    expect(screen.getByLabelText('¿Qué pasó con Mariana Cárdenas Vega?')).toBeVisible();
    await fireEvent.press(boton('Confirmar que no aparece'));
    await waitFor(() => expect(screen.getByText('No apareció')).toBeVisible());
  });
});

describe('la salida', () => {
  beforeEach(empezar);

  it('no sale mientras falta alguien; al salir reemplaza la parada por la siguiente', async () => {
    llegoHace(AEROPUERTO, 2, 1);
    d.servidor.oficina.autorizarNoAparece(AEROPUERTO, 'M-1005');
    await abrir(AEROPUERTO, 2);
    expect(boton('Salir de la parada')).toBeDisabled();
    expect(
      screen.getByText('Para salir falta marcar a Valentina Ospina Gil y a Julián Herrera Mora.'),
    ).toBeVisible();

    // Both people are marked straight through the API and the refresh brings it to the screen;
    // 5102 is the id of the stop, not its position.
    await d.api.marcar(AEROPUERTO, 2, 'M-1003', { stop_id: 5102, action: 'subio', code: d.servidor.estado.codigos.get('M-1003') });
    await d.api.marcar(AEROPUERTO, 2, 'M-1004', { stop_id: 5102, action: 'subio' });
    await act(() => d.dia().refrescar());
    expect(boton('Salir de la parada')).toBeEnabled();
    await fireEvent.press(boton('Salir de la parada'));
    // replace and not push: going back from stop 3 must not land on the stop just left.
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/parada/V-0412/3'));
    expect(boton('Ir a la siguiente: Cl. 72 #10-34, Chapinero')).toBeVisible();
  });

  it('una salida en camino cuando el conductor ya dejó la pantalla no lo lleva a la parada siguiente', async () => {
    llegoHace(ENCOMIENDAS, 3, 1);
    // With this movement done, nothing holds the exit back.
    paradaDelServidor(ENCOMIENDAS, 3).items[0]!.state = 'hecho';
    const vista = await abrir(ENCOMIENDAS, 3);
    // Holds requests on their way: the exit has been sent but gets no answer until
    // soltarRetenidos.
    d.retener.activo = true;
    await fireEvent.press(boton('Salir de la parada'));
    await waitFor(() => expect(d.retenidos.length).toBeGreaterThan(0));
    // Atrás mientras la salida va en camino: la pantalla se desmonta.
    await vista.rerender(<></>);
    await act(async () => soltarRetenidos(d));
    await waitFor(() => expect(d.bitacora('marca').map((e) => e.kind)).toContain('salida'));
    // The exit still counts at the office, but the unmounted screen must not navigate: the driver
    // is already somewhere else.
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('la última parada: lo que falta para terminar, y al terminar "Volver a Mi día" sin salida', async () => {
    llegoHace(ENCOMIENDAS, 4, 1);
    await abrir(ENCOMIENDAS, 4);
    expect(screen.getByText('Parada 4 de 4 · última')).toBeVisible();
    expect(screen.getByText('Para terminar el viaje falta marcar el envío «Caja de repuestos de motocicleta».')).toBeVisible();
    // The last stop has no exit to mark; finishing its movements is what ends it.
    expect(screen.queryByRole('button', { name: 'Salir de la parada' })).toBeNull();

    const item = paradaDelServidor(ENCOMIENDAS, 4).items[0]!;
    item.state = 'hecho';
    await act(() => d.dia().refrescar());
    expect(screen.getByText('Terminaste la última parada del viaje.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Salir de la parada' })).toBeNull();
    await fireEvent.press(boton('Volver a Mi día'));
    // Goes home by dismissing the screens above it rather than by pushing another one.
    expect(mockRouter.dismissAll).toHaveBeenCalled();
  });
});

describe('el final del viaje y la oficina que lo saca de la calle', () => {
  beforeEach(empezar);

  /** El viaje del aeropuerto con solo la bajada de Carlos, en su última parada, ya con la llegada. */
  function soloLaBajadaDeCarlos() {
    const o = d.servidor.oficina;
    // Removing by position works in a plain loop because the remaining stops keep their numbers:
    // the last one is still 4 afterwards.
    for (const pos of [1, 2, 3]) o.cambiarItinerario(AEROPUERTO, { op: 'quitar_parada', pos });
    // Leaves M-1012 as the last open movement of the trip, so marking it closes the trip.
    for (const itemId of ['M-1011', 'M-1013', 'M-1014', 'M-1015']) o.cambiarItinerario(AEROPUERTO, { op: 'quitar_movimiento', itemId });
    // Carlos, con regreso reservado.
    o.viaje(AEROPUERTO).stops.flatMap((p) => p.items).find((i) => i.id === 'M-1012')!.return_state = 'pendiente';
    llegoHace(AEROPUERTO, 4, 1);
  }

  it('la marca que cierra el viaje: "Terminaste…", "Volver a Mi día" y el aviso de regreso, que la oficina toma', async () => {
    soloLaBajadaDeCarlos();
    await abrir(AEROPUERTO, 4);
    await fireEvent.press(boton('Bajó: Carlos Duarte Peña'));
    await waitFor(() => expect(d.dia().viaje(AEROPUERTO)?.state).toBe('cerrado'));
    // A closed trip takes no more marks, but here the driver's own mark closed it, so the end
    // block and the return notice must show instead of that warning.
    expect(screen.getByText('Terminaste la última parada del viaje.')).toBeVisible();
    expect(boton('Volver a Mi día')).toBeVisible();
    expect(screen.queryByText('Este viaje ya no recibe marcas.')).toBeNull();

    await fireEvent.press(boton('Ya está lista para su regreso'));
    expect(await screen.findByText('Carlos Duarte Peña ya está lista para su regreso: el despacho le asigna el carro.')).toBeVisible();
    expect(d.bitacora('retorno_listo')).toHaveLength(1);
  });

  it.each([
    ['cancela', (runId: string) => d.servidor.oficina.cancelar(runId), 'La oficina canceló este viaje. Ya no recibe marcas: llama a la oficina para saber qué sigue.'],
    ['cierra', (runId: string) => d.servidor.oficina.cerrar(runId), 'La oficina cerró este viaje. Ya no recibe marcas: llama a la oficina para saber qué sigue.'],
  ])('la oficina %s el viaje con la parada abierta: lo dice, con la llamada primero y sin nada que marcar', async (_, sacar, aviso) => {
    llegoHace(AEROPUERTO, 1, 1);
    await abrir(AEROPUERTO, 1);
    expect(boton('Subió: Carlos Duarte Peña')).toBeEnabled();
    // Taken off the street on the server while the screen is open; the change shows after the
    // refresh.
    sacar(AEROPUERTO);
    await act(() => d.dia().refrescar());
    expect(screen.getByText(aviso)).toBeVisible();
    // Order matters: the call has to be the first button. The notice carries that call, so the
    // general one at the foot goes away and a single one remains.
    expect(screen.getAllByRole('button')[0]).toHaveAccessibleName('Llamar a la oficina');
    expect(screen.getAllByRole('button', { name: 'Llamar a la oficina' })).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Subió: Carlos Duarte Peña' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reportar novedad' })).toBeNull();
  });
});

describe('sin señal', () => {
  beforeEach(empezar);

  it('la llegada y la subida quedan en cola con su insignia y se van al volver la señal', async () => {
    await abrir(AEROPUERTO, 1);
    await act(async () => d.ponerRed(false));
    await fireEvent.press(boton('Llegué'));
    expect(await screen.findByText('Llegada pendiente de enviar')).toBeVisible();
    // Boarding is offered although the office hasn't seen the arrival: the queued llegada already
    // counts in the day that the screen draws.
    await fireEvent.press(boton('Subió: Carlos Duarte Peña'));
    expect(await screen.findByText('Pendiente de enviar')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Subió: Carlos Duarte Peña' })).toBeNull();

    expect(screen.getByTestId('linea-de-estado')).toHaveTextContent(/^Sin señal · 2 marcas sin enviar · /);

    await act(async () => d.ponerRed(true));
    // The expression ignores case to cover both the arrival badge and the movement badge.
    await waitFor(() => expect(screen.queryByText(/pendiente de enviar/i)).toBeNull());
    // The queue leaves in the order it was made, arrival first.
    expect(marcas()).toEqual(['llegada 1 200', 'movimiento 1 M-1002 200']);
    expect(screen.getByTestId('linea-de-estado')).toHaveTextContent(/^Con señal · todo enviado · /);
  });

  it('con señal y la oficina sin responder, la línea lo dice y no habla de la señal; la primera llamada buena lo quita', async () => {
    await abrir(AEROPUERTO, 1);
    // Two faults for two routes: the first cuts the mark sent directly, the second answers 503 to
    // the sync of the trip.
    d.servidor.fallas.agregar({ tipo: 'cortar', ruta: '/api/ops/runs/*/stops/**' });
    d.servidor.fallas.agregar({ tipo: 'respuesta', ruta: '/api/ops/runs/*/sync', status: 503 });
    await fireEvent.press(boton('Llegué'));
    expect(await screen.findByText('Llegada pendiente de enviar')).toBeVisible();
    // Each rule leaves the list once it is used, so an empty list means that both failures have
    // happened.
    await waitFor(() => expect(d.servidor.fallas.reglas()).toHaveLength(0));
    await waitFor(() => expect(screen.getByTestId('linea-de-estado')).toHaveTextContent(/^La oficina no responde · 1 marca sin enviar · /));
    // The faults are spent, so this call succeeds; the line goes back to normal and the queued
    // mark has gone out too.
    await act(() => d.dia().refrescar());
    expect(screen.getByTestId('linea-de-estado')).toHaveTextContent(/^Con señal · todo enviado · /);
  });
});

describe('una oficina que tarda en contestar', () => {
  beforeEach(async () => {
    // The same fake clock as in the waiting block but without a fixed start: these tests count
    // elapsed milliseconds, not times of day.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
    await empezar();
  });

  const avanzar = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  // Uses queryByText, which returns null when nothing matches, so one helper can check both
  // presence and absence.
  const lenta = () => screen.queryByText(OFICINA_LENTA);

  it.each([
    ['contesta a los 5 s: la marca llega y el aviso se va', true],
    ['no contesta: al vencer el pedido la marca queda en el teléfono y el aviso se va', false],
  ])('a los 3 s el botón dice que la oficina tarda; %s', async (_caso, contesta) => {
    await abrir(AEROPUERTO, 1);
    d.retener.activo = true;
    await fireEvent.press(boton('Llegué'));
    // One millisecond short, then the last one: the notice must start exactly at the threshold.
    await avanzar(ESPERA_ANTES_DE_AVISAR_MS - 1);
    expect(lenta()).toBeNull();
    await avanzar(1);
    expect(lenta()).toBeVisible();
    expect(boton('Llegué')).toBeBusy();

    if (contesta) {
      // 3 s plus 2 s make the 5 s of the case name.
      await avanzar(2000);
      await act(async () => soltarRetenidos(d));
      await waitFor(() => expect(marcas()).toEqual(['llegada 1 200']));
    } else {
      // A whole request limit on top of the time already waited, so the request has surely
      // expired.
      await avanzar(LIMITE_DE_PEDIDO_MS);
      expect(await screen.findByText('Llegada pendiente de enviar')).toBeVisible();
      // Nothing reached the log: the request is still held, and the mark waits on the phone.
      expect(marcas()).toEqual([]);
      // El pedido vencido sigue colgado en el servidor de prueba: soltarlo para que no retenga a las siguientes.
      await act(async () => soltarRetenidos(d));
    }
    await waitFor(() => expect(lenta()).toBeNull());
  });

  it('una respuesta antes de los 3 s no deja ningún aviso', async () => {
    await abrir(AEROPUERTO, 1);
    d.retener.activo = true;
    await fireEvent.press(boton('Llegué'));
    await avanzar(ESPERA_ANTES_DE_AVISAR_MS - 500);
    await act(async () => soltarRetenidos(d));
    await waitFor(() => expect(marcas()).toEqual(['llegada 1 200']));
    // Waits a whole threshold more: a timer that the answer hadn't cancelled would fire here.
    await avanzar(ESPERA_ANTES_DE_AVISAR_MS);
    expect(lenta()).toBeNull();
  });
});

describe('un código tecleado sin señal', () => {
  beforeEach(empezar);

  it('se dice que se revisa con la señal; rechazado después, la persona vuelve a estar pendiente con el aviso en su tarjeta', async () => {
    await abrir(AEROPUERTO, 1);
    await act(async () => d.ponerRed(false));
    await fireEvent.press(boton('Llegué'));
    expect(await screen.findByText('Sin señal: el código se revisa cuando vuelva la señal. Si no coincide, te avisamos aquí.')).toBeVisible();
    // Offline the code can't be checked, so these four digits are accepted for now and the badge
    // says that they are still to be checked.
    await teclear('1111');
    await fireEvent.press(boton('Subió: Ana María Restrepo'));
    expect(await screen.findByText('Código por revisar: pendiente de enviar')).toBeVisible();

    // Back online the queue is sent and the office rejects the code. The driver saw no answer at
    // the time, so the refusal comes as a notice in that person's card.
    await act(async () => d.ponerRed(true));
    const aviso = await screen.findByText('No quedó: la subida de Ana María Restrepo. El código no coincide.');
    // Looked up inside the card, through its testID, to prove where the notice is.
    expect(within(screen.getByTestId('movimiento-M-1001')).getByText('Quedó pendiente otra vez: vuelve a marcar aquí.')).toBeVisible();
    expect(aviso).toBeVisible();
    // Una sola vez en la pantalla: en la tarjeta, no también arriba.
    expect(screen.getAllByText(/^No quedó:/)).toHaveLength(1);
    expect(screen.queryByText(/se revisa cuando vuelva la señal/)).toBeNull();

    await teclear(d.servidor.estado.codigos.get('M-1001')!);
    await fireEvent.press(boton('Subió: Ana María Restrepo'));
    // A good mark for the same movement removes its notice with no need to press Entendido.
    await waitFor(() => expect(screen.queryByText(/^No quedó:/)).toBeNull());
    expect(marcas()).toEqual(['llegada 1 200', 'movimiento 1 M-1001 422', 'movimiento 1 M-1001 200']);
  });

  it('"Entendido" en la tarjeta quita el aviso y la persona sigue pendiente', async () => {
    await abrir(AEROPUERTO, 1);
    await act(async () => d.ponerRed(false));
    await fireEvent.press(boton('Llegué'));
    await teclear('1111');
    await fireEvent.press(boton('Subió: Ana María Restrepo'));
    // Reaches the same rejected state as the previous test, then dismisses the notice in place of
    // marking again.
    await act(async () => d.ponerRed(true));
    await screen.findByText(/^No quedó: la subida de Ana María Restrepo/);
    await fireEvent.press(boton('Entendido'));
    expect(screen.queryByText(/^No quedó:/)).toBeNull();
    expect(boton('Subió: Ana María Restrepo')).toBeVisible();
  });
});

describe('cuántas tarjetas se vuelven a dibujar', () => {
  beforeEach(empezar);

  /** La primera parada con 30 personas más, la mitad sube y la otra baja, todas sin código ni firma. */
  function treintaPersonas() {
    const items = paradaDelServidor(AEROPUERTO, 1).items;
    // Even k goes up and odd k goes down: k = 4 gives M-9004 with a Subió button and k = 1 gives
    // M-9001 with Bajó. With no code or signature, each can be marked by a single press.
    for (let k = 0; k < 30; k++) {
      items.push({
        id: `M-9${String(k).padStart(3, '0')}`,
        trip_id: `T-9${k}`,
        kind: 'pasajero',
        action: k % 2 === 0 ? 'sube' : 'baja',
        state: 'pendiente',
        passenger_name: `Persona ${k}`,
        phone: '300 000',
        can_call: true,
      });
    }
  }

  // With network and without, since the mark takes a different path in each: straight to the
  // office or into the queue.
  it.each([
    ['enviada al momento', true],
    ['guardada en la cola', false],
  ])('tras una marca %s, solo la tarjeta de esa persona', async (_, conRed) => {
    treintaPersonas();
    llegoHace(AEROPUERTO, 1, 1);
    await abrir(AEROPUERTO, 1);
    // Fifteen of each; the pattern leaves out the two people the stop already had.
    expect(screen.getAllByRole('button', { name: /^(Subió|Bajó): Persona / })).toHaveLength(30);
    if (!conRed) await act(async () => d.ponerRed(false));
    // Una marca anterior, en otra tarjeta: cada cálculo del día la vuelve a aplicar.
    await fireEvent.press(boton('Bajó: Persona 1'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Bajó: Persona 1' })).toBeNull());

    // Cleared after the first mark, so the count covers what the second one redraws.
    rendersDeTarjetas.clear();
    await fireEvent.press(boton('Subió: Persona 4'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Subió: Persona 4' })).toBeNull());
    // One badge for each mark still waiting: the first one and this one.
    if (!conRed) expect(screen.getAllByText('Pendiente de enviar')).toHaveLength(2);
    // La regla de salida sí cambia con la marca: ya no nombra a quien subió.
    expect(screen.getByText(/^Para salir falta marcar a /)).not.toHaveTextContent('Persona 4,');
    // The counter's keys are the testIDs of the cards; a single key means that no other card was
    // drawn again.
    expect([...rendersDeTarjetas.keys()]).toEqual(['movimiento-M-9004']);
  });

  it('fuera de esa tarjeta, solo se vuelve a dibujar lo que cambia con la marca', async () => {
    treintaPersonas();
    llegoHace(AEROPUERTO, 1, 1);
    // Con la espera a la vista: un texto que no cambia en el minuto que dura la prueba.
    Object.assign(paradaDelServidor(AEROPUERTO, 1), { wait_mode: 'autoriza_despacho', max_wait_min: 10 });
    await abrir(AEROPUERTO, 1);
    // Y con el aviso de un itinerario cambiado, que la marca tampoco cambia.
    d.servidor.oficina.cambiarItinerario(AEROPUERTO, { op: 'quitar_movimiento', itemId: 'M-9029' });
    await act(() => d.dia().refrescar());
    expect(boton('Ver el itinerario nuevo')).toBeVisible();
    // Offline, so both marks stay in the queue and the status line has something to count.
    await act(async () => d.ponerRed(false));
    await fireEvent.press(boton('Bajó: Persona 1'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Bajó: Persona 1' })).toBeNull());

    rendersDeTextos.clear();
    await fireEvent.press(boton('Subió: Persona 4'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Subió: Persona 4' })).toBeNull());
    const tarjeta = within(screen.getByTestId('movimiento-M-9004'));
    // Keeps the redrawn texts that aren't in the marked card. An empty text can't be placed by
    // searching, so it counts as outside and would make the comparison fail.
    const fuera = [...rendersDeTextos.keys()].filter((texto) => texto === '' || tarjeta.queryByText(texto) === null);
    // La línea de estado cuenta una marca más en espera y la salida ya no nombra a quien subió; la
    // cabecera, los títulos, la espera, las demás tarjetas, la novedad y la oficina no cambian.
    expect(fuera).toEqual([
      screen.getByTestId('linea-de-estado').props.children,
      'Salir de la parada',
      screen.getByText(/^Para salir falta marcar a /).props.children,
    ]);
  });
});

describe('cada botón de marcar envía una vez por toque', () => {
  beforeEach(empezar);

  // Columns are the button, the trip, the stop and what has to be set up beforehand for that
  // button.
  it.each<[string, string, number, () => Promise<void>]>([
    ['Llegué', AEROPUERTO, 1, async () => undefined],
    ['Subió: Carlos Duarte Peña', AEROPUERTO, 1, async () => llegoHace(AEROPUERTO, 1, 1)],
    ['Recogido: Sobre de manila con escrituras', ENCOMIENDAS, 1, async () => llegoHace(ENCOMIENDAS, 1, 1)],
    ['Bajó: Carlos Duarte Peña', AEROPUERTO, 4, async () => {
      llegoHace(AEROPUERTO, 4, 1);
      // The drop-off needs the same person on board first, so the boarding is marked through the
      // API.
      await d.api.marcar(AEROPUERTO, 1, 'M-1002', { stop_id: 5101, action: 'subio' });
    }],
    ['Confirmar que no aparece', AEROPUERTO, 2, async () => llegoHace(AEROPUERTO, 2, 1)],
    ['Salir de la parada', ENCOMIENDAS, 3, async () => {
      llegoHace(ENCOMIENDAS, 3, 1);
      paradaDelServidor(ENCOMIENDAS, 3).items[0]!.state = 'hecho';
    }],
  ])('%s con dos toques en un cuadro', async (nombre, runId, pos, preparar) => {
    await preparar();
    // Counted after preparar, because that step may log a mark of its own.
    const antes = d.bitacora('marca').length;
    await abrir(runId, pos);
    // This button belongs to the no-show form, which has to be opened and given a reason first.
    if (nombre === 'Confirmar que no aparece') {
      await fireEvent.press(boton('No aparece: Julián Herrera Mora'));
      await fireEvent.changeText(screen.getByLabelText('¿Qué pasó con Julián Herrera Mora?'), 'No vino.');
    }
    await dosToques(nombre);
    await waitFor(() => expect(d.bitacora('marca')).toHaveLength(antes + 1));
    await act(() => d.dia().refrescar());
    // Checked again after a refresh, so a second mark that arrives late is caught as well.
    expect(d.bitacora('marca')).toHaveLength(antes + 1);
    // Leaving twice would also navigate twice.
    if (nombre === 'Salir de la parada') expect(mockRouter.replace).toHaveBeenCalledTimes(1);
  });
});

describe('una parada que la oficina quitó', () => {
  beforeEach(empezar);

  it('con la pantalla abierta pasa a "ya no está"; "Volver" sin el viaje detrás lo abre en su lugar', async () => {
    await abrir(AEROPUERTO, 3);
    expect(screen.getByText('Cl. 72 #10-34, Chapinero')).toBeVisible();
    d.servidor.oficina.cambiarItinerario(AEROPUERTO, { op: 'quitar_parada', pos: 3 });
    await act(() => d.dia().refrescar());
    expect(screen.getByText('Esta parada ya no está en el viaje')).toBeVisible();
    expect(
      screen.getByText('Puede que la oficina haya cambiado el itinerario. Vuelve al viaje para ver el vigente.'),
    ).toBeVisible();
    await fireEvent.press(boton('Volver'));
    // The default stack has just the home screen beneath, so going back would skip the trip; the
    // trip is opened in place of this stop instead.
    expect(mockRouter.replace).toHaveBeenCalledWith('/viaje/V-0412');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('con el viaje detrás, "Volver" vuelve a él una sola vez', async () => {
    // Now the trip lies right beneath with its runId, so going back reaches it.
    mockPila.routes = [{ name: 'index' }, { name: 'viaje/[runId]', params: { runId: AEROPUERTO } }, { name: 'parada/[runId]/[pos]' }];
    // Position 9 isn't in the trip, which gives the same empty state without editing the server.
    await abrir(AEROPUERTO, 9);
    // Dos toques en un cuadro: el segundo atrás sacaría también el viaje.
    await dosToques('Volver');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // NaN equals nothing, itself included, so a search by position can't match it; 99 is simply not
  // there.
  it.each([NaN, 99])('una posición %p que no está es el mismo estado', async (pos) => {
    await abrir(AEROPUERTO, pos);
    expect(screen.getByText('Esta parada ya no está en el viaje')).toBeVisible();
  });
});

describe('la bajada con firma', () => {
  let documentos: string;

  beforeEach(async () => {
    // Created before empezar, so the folder is in place by the time the day starts.
    documentos = crearDocumentosTemporales();
    await empezar();
    // M-1011 is the drop-off of M-1001: the office accepts it once this boarding is on record.
    await d.api.marcar(AEROPUERTO, 1, 'M-1001', { stop_id: 5101, action: 'subio', code: d.servidor.estado.codigos.get('M-1001') });
    llegoHace(AEROPUERTO, 4, 1);
  });

  // Looked up at each use, since the pad goes away on closing and another one appears for the next
  // person.
  const recuadro = () => screen.getByTestId('lienzo-firma');
  // Replays the responder events of a finger: a grant at the first point, a move for each of the
  // rest, and a release. A single point gives a tap with no moves.
  async function trazar(...puntos: [number, number][]) {
    const [primero, ...resto] = puntos;
    await fireEvent(recuadro(), 'responderGrant', { nativeEvent: { locationX: primero![0], locationY: primero![1] } });
    for (const [x, y] of resto) await fireEvent(recuadro(), 'responderMove', { nativeEvent: { locationX: x, locationY: y } });
    await fireEvent(recuadro(), 'responderRelease', { nativeEvent: {} });
  }
  // Names of the files kept in the pendientes folder, read from disk at each call.
  const pendientes = () => readdirSync(join(documentos, 'pendientes'));

  it('sin señal: un toque no basta, un trazo se guarda, dos toques de Guardar dejan una sola bajada en cola', async () => {
    await abrir(AEROPUERTO, 4);
    await act(async () => d.ponerRed(false));
    await fireEvent.press(boton('Firmar y bajar: Ana María Restrepo'));
    expect(screen.getByText('Firma de Ana María Restrepo')).toBeVisible();
    // A tap draws no line, so it doesn't count as a signature and Guardar stays off.
    await trazar([40, 50]);
    expect(boton('Guardar')).toBeDisabled();
    expect(screen.getByText('Falta la firma')).toBeVisible();

    await trazar([10, 60], [200, 60]);
    // Sin señal la bajada va derecho a la cola, sin un cuadro de «ocupado»: el segundo toque no la repite.
    await dosToques('Guardar');

    await waitFor(() => expect(screen.queryByTestId('lienzo-firma')).toBeNull());
    expect(screen.getByText('Pendiente de enviar')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Firmar y bajar: Ana María Restrepo' })).toBeNull();
    const enCola = await d.almacen.leerCola<{ itemId: string; archivos: { kind: string; archivo: { uri: string } }[] }>('u-101');
    // The whole list is compared: a second press that got through would leave two entries.
    expect(enCola).toEqual([expect.objectContaining({ itemId: 'M-1011', archivos: [expect.objectContaining({ kind: 'firma' })] })]);
    // One file as well, so the repeated press left no second signature on disk.
    expect(pendientes()).toHaveLength(1);
  });

  it('un rechazo de la bajada firmada se ve dentro del panel, que sigue con el dibujo; al cerrarlo, en la tarjeta', async () => {
    // Las subidas van al servidor local como un formulario de verdad, con los bytes del archivo.
    d.colaboradores.api = crearApi(d.sesion, (archivo, kind) => {
      const formulario = new FormData();
      const bytes = readFileSync(fileURLToPath(archivo.uri));
      formulario.append('file', new Blob([bytes], { type: archivo.type }), archivo.name);
      formulario.append('kind', kind);
      return formulario;
    });
    // Valentina no subió: la oficina no acepta su bajada.
    await abrir(AEROPUERTO, 4);
    await fireEvent.press(boton('Firmar y bajar: Valentina Ospina Gil'));
    await trazar([10, 60], [200, 60]);
    await fireEvent.press(boton('Guardar'));
    const rechazo = 'Valentina Ospina Gil todavía no subió: marca primero su subida.';
    expect(await screen.findByText(rechazo)).toBeVisible();
    // The pad keeps its drawing: the Firma aquí hint is gone and Guardar is enabled, so the driver
    // can try again without signing twice.
    expect(recuadro()).toBeVisible();
    expect(screen.queryByText('Firma aquí')).toBeNull();
    expect(boton('Guardar')).toBeEnabled();
    // The signature was uploaded even though the drop-off was refused.
    expect(d.bitacora('archivo')).toHaveLength(1);

    await fireEvent.press(boton('Cancelar'));
    expect(screen.queryByTestId('lienzo-firma')).toBeNull();
    // The refusal is still needed outside the panel, because the drop-off remains to be done.
    expect(screen.getByText(rechazo)).toBeVisible();
    expect(boton('Firmar y bajar: Valentina Ospina Gil')).toBeEnabled();

    // Ana sí subió: su bajada firmada llega con la firma.
    await fireEvent.press(boton('Firmar y bajar: Ana María Restrepo'));
    await trazar([10, 60], [200, 60]);
    await fireEvent.press(boton('Guardar'));
    await waitFor(() => expect(screen.queryByTestId('lienzo-firma')).toBeNull());
    expect(screen.getByText('Bajó · firmó')).toBeVisible();
    expect(d.bitacora('marca').at(-1)).toMatchObject({ itemId: 'M-1011', status: 200 });
    // Two signatures were drawn in this test and one file is left in the folder.
    expect(pendientes()).toHaveLength(1);
  });

  it('"No firmó" con su motivo deja la bajada sin firma y el aviso de regreso debajo', async () => {
    // This person boards first, at stop 2, so the drop-off at stop 4 is accepted.
    await d.api.marcar(AEROPUERTO, 2, 'M-1003', { stop_id: 5102, action: 'subio', code: d.servidor.estado.codigos.get('M-1003') });
    await abrir(AEROPUERTO, 4);
    await fireEvent.press(boton('No firmó: Valentina Ospina Gil'));
    await fireEvent.changeText(screen.getByLabelText('¿Por qué no firmó Valentina Ospina Gil?'), 'Tiene la mano enyesada.');
    await fireEvent.press(boton('Cerrar sin firma'));
    expect(await screen.findByText('Bajó sin firmar')).toBeVisible();
    expect(boton('Ya está lista para su regreso')).toBeVisible();
    // The reason travels in the mark in place of a signature.
    expect(d.bitacora('marca').at(-1)).toMatchObject({ itemId: 'M-1013', cuerpo: { no_signature_reason: 'Tiene la mano enyesada.' }, status: 200 });
  });
});
