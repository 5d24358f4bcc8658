// La app entera para las pruebas de pantallas que leen los tres contextos: ProveedorRuvena con la sesión,
// el día y la ubicación reales, sobre SQLite en Node y el servidor local en proceso.
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import type { ValorJornada } from '@/jornada/ProveedorJornada';
import { ProveedorRuvena, useJornada, useSesion, useUbicacion } from '@/sesion/ProveedorRuvena';
import type { ValorSesion } from '@/sesion/ProveedorSesion';
import type { ValorUbicacion } from '@/ubicacion/ProveedorUbicacion';
import { cuenta, crearMundoLocal, type MundoLocal } from './mundoLocal';

export interface Contextos {
  sesion: ValorSesion;
  jornada: ValorJornada;
  ubicacion: ValorUbicacion;
}

export interface AppLocal extends MundoLocal {
  /** Los tres contextos tal como los vio el último render. */
  app(): Contextos;
  /** Entra con la cuenta de la semilla y, si se da, elige esa empresa. */
  entrarComo(id: string, tenantId?: string): Promise<void>;
}

export async function montarApp(ui: ReactElement): Promise<AppLocal> {
  const mundo = crearMundoLocal();
  let ultimo: Contextos | undefined;
  function Sonda() {
    const sesion = useSesion();
    const jornada = useJornada();
    const ubicacion = useUbicacion();
    useEffect(() => {
      ultimo = { sesion, jornada, ubicacion };
    });
    return null;
  }
  await render(
    <ProveedorRuvena colaboradores={mundo.colaboradores}>
      <Sonda />
      {ui}
    </ProveedorRuvena>,
  );
  const app = () => {
    if (!ultimo) throw new Error('La app no está montada');
    return ultimo;
  };
  await waitFor(() => expect(app().sesion.estado.fase).not.toBe('cargando'));
  return {
    ...mundo,
    app,
    async entrarComo(id, tenantId) {
      const { email, password } = cuenta(id);
      await act(async () => {
        await app().sesion.entrar(email, password);
        if (tenantId) await app().sesion.elegirEmpresa(tenantId);
      });
    },
  };
}
