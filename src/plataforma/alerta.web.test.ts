/*
 * Runs the browser alerta against mocked window dialogs. The buttons built by botones log their
 * label when pressed, so each test can compare the dialogs shown with the actions that ran.
 */
import { alerta, type BotonDeAlerta } from './alerta.web';

const avisar = jest.fn();
const confirmar = jest.fn<boolean, [string]>();
// Setting this after the import is enough, because alerta looks up window when it is called, not
// when it loads.
Object.defineProperty(globalThis, 'window', { value: { alert: avisar, confirm: confirmar }, configurable: true });

function botones(...textos: string[]) {
  const pulsados: string[] = [];
  const lista: BotonDeAlerta[] = textos.map((texto) => ({
    texto,
    estilo: texto === 'Cancelar' ? 'cancel' : 'default',
    alPulsar: () => pulsados.push(texto),
  }));
  return { lista, pulsados };
}

// This clears recorded calls but not queued mockReturnValueOnce answers, so each test has to use
// up the ones it queues.
beforeEach(() => jest.clearAllMocks());

describe('alerta en la web', () => {
  it('un solo botón es un aviso: se muestra y después corre su acción', () => {
    const { lista, pulsados } = botones('Entendido');
    alerta('Listo', 'Se envió.', lista);
    expect(avisar).toHaveBeenCalledWith('Listo\n\nSe envió.');
    expect(pulsados).toEqual(['Entendido']);
  });

  it.each([
    ['acepta', [true], ['Salir']],
    ['cancela', [false], ['Cancelar']],
  ])('con cancelar y una acción, si %s corre ese botón', (_, respuestas, esperados) => {
    respuestas.forEach((r) => confirmar.mockReturnValueOnce(r));
    const { lista, pulsados } = botones('Cancelar', 'Salir');
    alerta('¿Salir?', 'Quedan marcas sin enviar.', lista);
    expect(confirmar).toHaveBeenCalledWith('¿Salir?\n\nQuedan marcas sin enviar.\n\nAceptar: Salir');
    expect(pulsados).toEqual(esperados);
  });

  it('con varias acciones las ofrece en orden y corre la primera aceptada', () => {
    // Llamar is declined and Navegar accepted, so the loop stops there and Cancelar never runs.
    // The empty message adds no blank lines of its own.
    confirmar.mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { lista, pulsados } = botones('Cancelar', 'Llamar', 'Navegar');
    alerta('Parada', '', lista);
    expect(confirmar.mock.calls.map(([texto]) => texto)).toEqual(['Parada\n\nAceptar: Llamar', 'Parada\n\nAceptar: Navegar']);
    expect(pulsados).toEqual(['Navegar']);
  });
});
