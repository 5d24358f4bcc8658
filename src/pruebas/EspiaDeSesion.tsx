import { useContext, useEffect } from 'react';

import { ContextoSesion, type ValorSesion } from '../sesion/ProveedorSesion';

/** Entrega a la prueba el contexto de sesión de cada render, para que lo lea y lo use. */
export function EspiaDeSesion({ alVer }: { alVer: (sesion: ValorSesion) => void }) {
  const valor = useContext(ContextoSesion);
  useEffect(() => {
    if (valor) alVer(valor);
  });
  return null;
}
