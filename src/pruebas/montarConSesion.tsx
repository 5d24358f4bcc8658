import { render, waitFor } from '@testing-library/react-native';
import { useContext, useEffect, type ReactNode } from 'react';

import { ContextoSesion, ProveedorSesion, type ValorSesion } from '@/sesion/ProveedorSesion';
import type { MundoLocal } from './mundoLocal';

function Espia({ alVer }: { alVer: (sesion: ValorSesion) => void }) {
  const valor = useContext(ContextoSesion);
  useEffect(() => {
    if (valor) alVer(valor);
  });
  return null;
}

/**
 * Monta el contenido dentro del proveedor de sesión real, con los colaboradores del mundo, y espera a
 * que acabe la comprobación de arranque. Da un lector del contexto de sesión del último render.
 */
export async function montarConSesion(mundo: MundoLocal, contenido: ReactNode): Promise<() => ValorSesion> {
  let ultimo: ValorSesion | undefined;
  await render(
    <ProveedorSesion colaboradores={mundo.colaboradores}>
      <Espia alVer={(valor) => (ultimo = valor)} />
      {contenido}
    </ProveedorSesion>,
  );
  await waitFor(() => expect(ultimo?.estado.fase).not.toBe('cargando'));
  return () => ultimo!;
}
