// La red del teléfono en las pruebas de la jornada: `conectividad` va en los colaboradores del proveedor en lugar
// del monitor de la plataforma. La prueba mira `redFalsa.conectado` en su transporte, así la red y el monitor caen
// y vuelven juntos.
import type { AvisoDeRed } from '@/plataforma/conectividad';

const oyentes = new Set<(aviso: AvisoDeRed) => void>();

export const redFalsa = {
  conectado: true,
  /** Como NetInfo, que a quien se suscribe le dice enseguida cómo está la red; si no, solo oye los cambios. */
  avisaAlSuscribirse: false,
  /** Lo que dice el monitor, sin tocar el transporte (`null`: todavía no sabe). */
  avisar(aviso: AvisoDeRed): void {
    for (const oyente of [...oyentes]) oyente(aviso);
  },
  /** La red cae o vuelve. */
  poner(conectado: boolean): void {
    redFalsa.conectado = conectado;
    redFalsa.avisar({ conectado, internet: conectado });
  },
};

export const conectividad = {
  escucharConectividad(oyente: (aviso: AvisoDeRed) => void): () => void {
    oyentes.add(oyente);
    if (redFalsa.avisaAlSuscribirse) oyente({ conectado: redFalsa.conectado, internet: redFalsa.conectado });
    return () => {
      oyentes.delete(oyente);
    };
  },
};
