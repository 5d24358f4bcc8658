// Lo que las pruebas de las pantallas ponen en lugar de las instancias únicas de la app, del monitor de
// conectividad y del estado de la app. Sin dependencias propias: los jest.mock lo cargan antes que nada.
//
//   jest.mock('@/servidor/instancias', () => jest.requireActual('@/pruebas/plataformaDePrueba').instancias);
//   jest.mock('@/almacen/instancia', () => jest.requireActual('@/pruebas/plataformaDePrueba').instanciaDeAlmacen);
//   jest.mock('@/plataforma/conectividad', () => jest.requireActual('@/pruebas/plataformaDePrueba').conectividad);
//   jest.mock('@/plataforma/estadoDeLaApp', () => jest.requireActual('@/pruebas/plataformaDePrueba').estadoDeLaApp);
import type { AvisoDeRed } from '@/plataforma/conectividad';
import type { MundoLocal } from './mundoLocal';

export const enUso = {} as { mundo: MundoLocal };

// Intermediarios y no getters: hay módulos (el rastreo) que toman las instancias al cargarse.
function intermediario(nombre: 'sesion' | 'api' | 'almacen') {
  return new Proxy({}, { get: (_objeto, miembro) => (enUso.mundo[nombre] as never)[miembro] });
}

export const instancias = { sesion: intermediario('sesion'), api: intermediario('api') };
export const instanciaDeAlmacen = { almacen: intermediario('almacen') };

const oyentes = new Set<(aviso: AvisoDeRed) => void>();

/** La red del teléfono: el transporte y el monitor de conectividad caen y vuelven juntos. */
export function ponerRed(conectado: boolean): void {
  enUso.mundo.red.conectado = conectado;
  for (const avisar of oyentes) avisar({ conectado, internet: conectado });
}

export const conectividad = {
  escucharConectividad(avisar: (aviso: AvisoDeRed) => void): () => void {
    oyentes.add(avisar);
    // Como NetInfo: quien se suscribe sabe enseguida cómo está la red.
    const conectado = enUso.mundo?.red.conectado ?? true;
    avisar({ conectado, internet: conectado });
    return () => oyentes.delete(avisar);
  },
};

export const estadoDeLaApp = {
  estadoActual: () => 'active',
  escucharEstadoDeLaApp: () => () => undefined,
};
