// El día real de la app para las pruebas de las pantallas: ProveedorJornada sobre SQLite en Node y el
// servidor de operaciones local en proceso, con Lucía ya dentro. Quien monte la ubicación encima le da
// los mismos colaboradores: `<ProveedorUbicacion colaboradores={d.colaboradores}>`.
import { render, waitFor } from '@testing-library/react-native';
import { useContext, useEffect, type ReactElement } from 'react';

import { ContextoJornada, ProveedorJornada, type ValorJornada } from '@/jornada/ProveedorJornada';
import { cuenta, crearMundoLocal, type MundoLocal } from './mundoLocal';

const LUCIA = cuenta('u-101');

export interface DiaLocal extends MundoLocal {
  /** El contexto del día tal como lo vio el último render. */
  dia(): ValorJornada;
  /** Lo que llegó a la oficina con ese tipo en la bitácora ("novedad", "retorno_listo", "marca"…). */
  bitacora(tipo: string): Record<string, unknown>[];
  /** Monta `ui` dentro del día de Lucía y espera a que llegue el día; `rerender` cambia solo `ui`. */
  montar(ui: ReactElement): Promise<{ rerender(otra: ReactElement): Promise<void> }>;
}

export async function crearDiaLocal(): Promise<DiaLocal> {
  const mundo = crearMundoLocal();
  await mundo.sesion.entrar(LUCIA.email, LUCIA.password);
  const visto: { valor?: ValorJornada } = {};

  function EnElDia({ children }: { children: ReactElement }) {
    return (
      <ProveedorJornada colaboradores={mundo.colaboradores} clave={LUCIA.id}>
        <Espia alVer={(valor) => (visto.valor = valor)} />
        {children}
      </ProveedorJornada>
    );
  }

  const dia = () => {
    if (!visto.valor) throw new Error('El día no está montado');
    return visto.valor;
  };

  return {
    ...mundo,
    dia,
    bitacora: (tipo) =>
      mundo.servidor.oficina
        .bitacora()
        .filter((e) => e.tipo === tipo)
        .map((e) => ({ ...e })),
    async montar(ui) {
      const vista = await render(<EnElDia>{ui}</EnElDia>);
      await waitFor(() => expect(dia().jornada?.runs.length).toBeGreaterThan(0));
      return {
        rerender: (otra) => vista.rerender(<EnElDia>{otra}</EnElDia>),
      };
    },
  };
}

function Espia({ alVer }: { alVer: (valor: ValorJornada) => void }) {
  const valor = useContext(ContextoJornada);
  useEffect(() => {
    if (valor) alVer(valor);
  });
  return null;
}
