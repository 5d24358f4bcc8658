// Dobles de prueba de las pantallas: las instancias únicas de la app, la red y el primer plano se cambian
// por estos intermediarios, que hablan con lo que cada prueba arme (ver diaDePrueba.tsx).
import type { Almacen } from '../almacen/almacen';
import type { AvisoDeRed } from '../jornada/conectividad';
import type { Api } from '../servidor/api';
import type { Sesion } from '../servidor/sesion';

export const mundo = {} as { sesion: Sesion; api: Api; almacen: Almacen };

function intermediario(nombre: keyof typeof mundo) {
  return new Proxy({}, { get: (_objeto, miembro) => (mundo[nombre] as never)[miembro] });
}

export const instanciasDePrueba = { sesion: intermediario('sesion'), api: intermediario('api') };
export const almacenDePrueba = { almacen: intermediario('almacen') };

/** El monitor de conectividad y el transporte caen y vuelven juntos. */
export const red = {
  conectado: true,
  oyentes: new Set<(aviso: AvisoDeRed) => void>(),
  poner(conectado: boolean) {
    red.conectado = conectado;
    for (const avisar of red.oyentes) avisar({ conectado, internet: conectado });
  },
};

export const conectividadDePrueba = {
  escucharConectividad(avisar: (aviso: AvisoDeRed) => void): () => void {
    red.oyentes.add(avisar);
    return () => red.oyentes.delete(avisar);
  },
};

export const estadoDeLaAppDePrueba = {
  estadoActual: () => 'active',
  escucharEstadoDeLaApp: () => () => undefined,
};
