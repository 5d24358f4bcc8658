// SOLO PARA PRUEBAS: el servicio de ubicación del teléfono, con los permisos que la prueba decide.
//
//   jest.mock('@/ubicacion/ubicacionNativa', () => jest.requireActual('@/pruebas/ubicacionNativaFalsa'));
import type { EstadoDePermiso, UbicacionNativa } from '@/ubicacion/ubicacionNativa';

/** Lo que el teléfono tiene concedido y lo que contesta cada diálogo. */
export const permisosFalsos = {
  primerPlano: 'granted',
  segundoPlano: 'granted',
  /** Lo que queda tras el diálogo de primer plano; sin él, no cambia. */
  alPedirPrimerPlano: undefined as string | undefined,
  pedidos: 0,
  iniciadas: false,
};

const estado = (valor: string): EstadoDePermiso => ({ estado: valor, puedePreguntar: true });

export function reiniciarPermisosFalsos(): void {
  Object.assign(permisosFalsos, {
    primerPlano: 'granted',
    segundoPlano: 'granted',
    alPedirPrimerPlano: undefined,
    pedidos: 0,
    iniciadas: false,
  });
}

export const ubicacionNativa: UbicacionNativa = {
  serviciosActivos: async () => true,
  permisoPrimerPlano: async () => estado(permisosFalsos.primerPlano),
  permisoSegundoPlano: async () => estado(permisosFalsos.segundoPlano),
  pedirPrimerPlano: async () => {
    permisosFalsos.pedidos += 1;
    if (permisosFalsos.alPedirPrimerPlano !== undefined) permisosFalsos.primerPlano = permisosFalsos.alPedirPrimerPlano;
    return estado(permisosFalsos.primerPlano);
  },
  pedirSegundoPlano: async () => estado(permisosFalsos.segundoPlano),
  actualizacionesIniciadas: async () => permisosFalsos.iniciadas,
  iniciarActualizaciones: async () => {
    permisosFalsos.iniciadas = true;
  },
  detenerActualizaciones: async () => {
    permisosFalsos.iniciadas = false;
  },
  definirTarea: () => undefined,
};
